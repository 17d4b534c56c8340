// A printable sheet of a tenant's parcel labels for one day, with real
// Code 128 barcodes, so the scanner can be tried against a second screen or
// paper. It is a demo tool and needs no sign-in, so it is only registered
// when the demo is on, and even then shows only the demo companies and their
// demo drivers: a real company in the same database, or a real driver added
// to a demo company, never appears. It only reads. Asking for any date plans
// that day's stops to show them; it never stores a run.
import { createHash } from "node:crypto";
import bwipjs from "bwip-js/node";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Clock } from "../config/index.ts";
import type { RunStop, RunStore } from "../runs/index.ts";
import {
  type DriverListRow,
  kDemoDrivers,
  kDemoTenants,
  type TenantRow,
  type TenantStore,
} from "../tenants/index.ts";
import { displayText, isRunDate, localRunDate } from "../wire/index.ts";

/**
 * Both filters go by id, so a real company or driver that shares a name with a demo one is still
 * left out.
 */
const kDemoTenantIds = new Set(kDemoTenants.map((tenant) => tenant.id));
const kDemoDriverIds = new Set(kDemoDrivers.map((driver) => driver.userId));

/**
 * What the page needs around its sections. `tenant` is never missing: when the company asked for
 * is unknown, the first demo company lends its name and colour.
 */
interface Sheet {
  readonly tenants: readonly TenantRow[];
  readonly tenant: TenantRow;
  /** The day shown, or null when the one asked for is not a date. */
  readonly date: string | null;
  /** The date the form starts from. */
  readonly formDate: string;
}

/**
 * The handler settles the company, then the date, then the demo drivers and their previewed runs,
 * and each way out goes through `sendPage`. A missing or blank parameter gets a default; a wrong
 * one gets an error page that still has the form.
 */
export function registerLabelRoutes(
  app: FastifyInstance,
  deps: { readonly tenants: TenantStore; readonly runs: RunStore; readonly now: Clock },
): void {
  app.get("/labels", async (request, reply) => {
    // No schema checks this query, so a value may be something other than text: "?date=a&date=b"
    // arrives as an array. The `typeof` tests below treat that as not given.
    const query = request.query as Record<string, unknown>;
    const tenants = (await deps.tenants.tenantsWithDrivers()).filter((t) =>
      kDemoTenantIds.has(t.id),
    );
    // Serves as the default company and as the dress of the 404 page, so without it no page can be
    // built. The throw is answered as a 500.
    const first = tenants[0];
    if (first === undefined) throw new Error("demo data is missing");
    const askedTenant = typeof query.tenant === "string" ? query.tenant.trim() : "";
    // Only the text asked for is put in small letters, so "MERIDIAN" finds the slug "meridian".
    // After this line, undefined means that a company was named and not found.
    const tenant =
      askedTenant === "" ? first : tenants.find((t) => t.slug === askedTenant.toLowerCase());
    const today = localRunDate(deps.now());
    const askedDate = typeof query.date === "string" ? query.date.trim() : "";
    const dateText = askedDate === "" ? today : askedDate;
    const date = isRunDate(dateText) ? dateText : null;
    // A bad date falls back to today here, because a date input cannot show a value that is not a
    // date.
    const formDate = date ?? today;

    // The company is checked before the date, so a request wrong in both gets the 404. `date` is
    // passed as null to keep the day out of the heading, while `formDate` keeps a valid date in
    // the form.
    if (tenant === undefined) {
      const known = tenants.map((t) => t.display_name).join(", ");
      return sendPage(reply, 404, { tenants, tenant: first, date: null, formDate }, [
        problem(
          "No such company here",
          `There is no company “${askedTenant}” on this server. Labels are here for: ${known}.`,
        ),
      ]);
    }
    // Past this point `date` is a real date, which `previewRun` below depends on.
    if (date === null) {
      return sendPage(reply, 400, { tenants, tenant, date, formDate }, [
        problem(
          "That is not a date",
          `“${dateText}” is not a calendar date. Pick one above, or write it as YYYY-MM-DD, such as ${today}.`,
        ),
      ]);
    }
    // Real drivers are dropped before any run is planned, so their stops are never even worked
    // out.
    const drivers: readonly DriverListRow[] = (await deps.tenants.driversOf(tenant.id)).filter(
      (driver) => kDemoDriverIds.has(driver.id),
    );
    // `Promise.all` keeps the order of its input, so `runs[i]` belongs to `drivers[i]`. If one
    // preview fails, the whole request fails.
    const runs = await Promise.all(drivers.map((driver) => deps.runs.previewRun(driver.id, date)));
    const sections = drivers.map((driver, i) => {
      const heading =
        drivers.length > 1 ? `<h2>${escapeHtml(driver.display_name)}’s stops</h2>\n` : "";
      // A driver without a run for the day gets an empty sheet instead of an error.
      const cards = (runs[i]?.stops ?? []).map((stop) => labelCard(stop, tenant)).join("\n");
      return `${heading}<div class="sheet">\n${cards}\n</div>`;
    });
    return sendPage(reply, 200, { tenants, tenant, date, formDate }, sections);
  });
}

/**
 * Writes each special character as its code number: "<" is 60 and becomes "&#60;". Both kinds of
 * quote are covered, so the result also fits inside a quoted attribute. Everything is replaced in
 * one pass; escaping a text twice would show the references themselves on the page.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes plain text and escapes it here, so callers pass what the user typed as it came. The result
 * is markup and must not be escaped again.
 */
function problem(title: string, text: string): string {
  return `<section class="problem" role="alert">
  <h2>${escapeHtml(title)}</h2>
  <p>${escapeHtml(text)}</p>
</section>`;
}

/**
 * Puts `body` into the page as it stands, so whoever builds a section has to escape the text in it
 * first.
 */
function sendPage(
  reply: FastifyReply,
  status: number,
  sheet: Sheet,
  body: readonly string[],
): FastifyReply {
  // The hash below and the page have to use this same string. The browser hashes exactly what
  // stands between the style tags, so one added space or line break there would leave the page
  // unstyled.
  const style = styleSheet(sheet.tenant);
  // The one inline style sheet is allowed by its hash, so nothing injected could style the page.
  const hash = createHash("sha256").update(style).digest("base64");
  // Scripts, images and other loads are all refused by `default-src`; the barcodes still show
  // because they are inline SVG markup. The last three entries have to be written out, as those
  // directives do not fall back on `default-src`. Style attributes are refused too, so new looks
  // belong in `styleSheet`.
  const policy = [
    "default-src 'none'",
    `style-src 'sha256-${hash}'`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("content-security-policy", policy)
    .header("cache-control", "no-store")
    .send(page(sheet, style, body));
}

/**
 * Only `style` and `body` go in unescaped: the first comes from `styleSheet`, the second is
 * already markup. Any other value added here needs `escapeHtml`.
 */
function page(sheet: Sheet, style: string, body: readonly string[]): string {
  const name = escapeHtml(sheet.tenant.display_name);
  const forDate = sheet.date === null ? "" : ` for ${escapeHtml(sheet.date)}`;
  const options = sheet.tenants
    .map(
      (t) =>
        `<option value="${escapeHtml(t.slug)}"${t.id === sheet.tenant.id ? " selected" : ""}>${escapeHtml(t.display_name)}</option>`,
    )
    .join("");
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} labels${forDate}</title>
<style>${style}</style>
</head>
<body>
<header>
  <div>
    <h1>${name}: parcel labels${forDate}</h1>
    <p class="note">Demo tool, open without sign-in. These are the demo drivers’ stops for the day; scan them from a second screen or print them.</p>
  </div>
  <form method="get" action="/labels">
    <label>Company
      <select name="tenant">${options}</select>
    </label>
    <label>Date
      <input name="date" type="date" value="${escapeHtml(sheet.formDate)}">
    </label>
    <button type="submit">Show</button>
  </form>
</header>
<main>
${body.join("\n")}
</main>
</body>
</html>
`;
}

/**
 * The style sheet differs by company, so its hash is worked out for each answer. The pattern is
 * anchored at both ends: "#123456" passes, while "#123" or a colour with more text after it gives
 * way to the default blue.
 */
function styleSheet(tenant: TenantRow): string {
  // Only a #RRGGBB text from our own table reaches the style sheet.
  const accent = /^#[0-9A-Fa-f]{6}$/.test(tenant.color_primary) ? tenant.color_primary : "#1F5FD1";
  return `
  * { box-sizing: border-box; }
  body { font-family: system-ui, sans-serif; margin: 24px; background: #f4f4f5; color: #111827; }
  header { display: flex; flex-wrap: wrap; gap: 16px; align-items: end; justify-content: space-between; }
  h1 { margin: 0; font-size: 24px; }
  h2 { font-size: 20px; margin: 24px 0 0; }
  .note { color: #52525b; margin: 4px 0 0; }
  form { display: flex; flex-wrap: wrap; gap: 12px; align-items: end; }
  form label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; color: #3f3f46; }
  select, input, button { min-height: 48px; min-width: 48px; font: inherit; font-size: 16px; padding: 8px 12px; border-radius: 8px; border: 1px solid #71717a; background: #fff; color: inherit; }
  button { background: ${accent}; border-color: ${accent}; color: #fff; font-weight: 600; padding: 8px 20px; cursor: pointer; }
  .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(420px, 1fr)); gap: 16px; margin-top: 20px; }
  .label { background: #fff; border: 2px solid #111827; border-radius: 8px; padding: 16px; break-inside: avoid; }
  .top { display: flex; justify-content: space-between; align-items: baseline; border-bottom: 4px solid ${accent}; padding-bottom: 6px; }
  .seq { font-size: 32px; font-weight: 700; }
  .type { text-transform: uppercase; letter-spacing: 0.08em; font-weight: 600; }
  .barcode svg { display: block; width: 100%; height: auto; margin: 12px 0 4px; }
  .code { font: 700 28px ui-monospace, "Roboto Mono", monospace; text-align: center; letter-spacing: 0.12em; overflow-wrap: anywhere; }
  .facts { display: grid; grid-template-columns: auto 1fr; gap: 2px 12px; margin: 10px 0; }
  .facts dt { color: #52525b; }
  .facts dd { margin: 0; font-weight: 600; overflow-wrap: anywhere; }
  .none { color: #a1a1aa; font-weight: 400; font-style: italic; }
  .problem { background: #fff; border: 2px solid #b91c1c; border-radius: 8px; padding: 16px; margin-top: 20px; max-width: 640px; }
  .problem h2 { margin: 0 0 8px; color: #b91c1c; }
  .problem p { margin: 0; overflow-wrap: anywhere; }
  footer { font-size: 12px; color: #52525b; border-top: 1px dashed #a1a1aa; padding-top: 6px; }
  @media (max-width: 479px) {
    body { margin: 12px; }
    h1 { font-size: 20px; }
    form, form label { width: 100%; }
    form label select, form label input, form button { width: 100%; }
    .sheet { grid-template-columns: 1fr; }
  }
  @media print {
    body { margin: 0; background: #fff; }
    header form, .note { display: none; }
    .sheet { grid-template-columns: 1fr 1fr; }
  }
`;
}

/**
 * Every text from the stop is escaped here, since `sendPage` no longer does so. The barcode goes
 * in raw because it is SVG markup.
 */
function labelCard(stop: RunStop, tenant: TenantRow): string {
  // The padding and white background keep a blank margin around the bars, which a scanner needs to
  // find where they begin and end. The bars carry no readable text, so the card prints the code
  // again below them.
  const barcode = bwipjs.toSVG({
    bcid: "code128",
    text: stop.code,
    scale: 3,
    height: 18,
    paddingwidth: 10,
    paddingheight: 4,
    backgroundcolor: "FFFFFF",
  });
  // The null case is markup of its own and must stay unescaped, so only the real landmark goes
  // through `escapeHtml`.
  const landmark =
    stop.landmark === null ? '<span class="none">no landmark</span>' : escapeHtml(stop.landmark);
  return `<section class="label" aria-label="Stop ${stop.seq}, ${escapeHtml(stop.code)}">
  <div class="top"><span class="seq">#${stop.seq}</span><span class="type">${escapeHtml(stop.taskType)}</span></div>
  <div class="barcode">${barcode}</div>
  <div class="code">${escapeHtml(stop.code)}</div>
  <dl class="facts">
    <dt>Order</dt><dd>${escapeHtml(stop.orderId)}</dd>
    <dt>Landmark</dt><dd>${landmark}</dd>
    <dt>COD</dt><dd>${escapeHtml(displayText(stop.cod))}</dd>
  </dl>
  <footer>${escapeHtml(tenant.label_footer)}</footer>
</section>`;
}
