// A printable sheet of the demo driver's parcel labels for one day, with real
// Code 128 barcodes, so the scanner can be tried against a second screen or
// paper. It is a demo tool and needs no sign-in: it shows only demo parcels.
import bwipjs from "bwip-js/node";
import type { FastifyInstance } from "fastify";
import type { Clock } from "./config.ts";
import { isRunDate, localRunDate } from "./dates.ts";
import type { Db } from "./db.ts";
import { HttpError } from "./http_errors.ts";
import type { RunStop, RunStore } from "./runs.ts";
import { kDemoDriver, kHalcyra } from "./seed.ts";
import { displayText } from "./wire_money.ts";

const kPolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

interface TenantLabelRow {
  readonly display_name: string;
  readonly label_footer: string;
  readonly color_primary: string;
}

export function registerLabelRoutes(
  app: FastifyInstance,
  deps: { readonly db: Db; readonly runs: RunStore; readonly now: Clock },
): void {
  const findTenant = deps.db.prepare<[string], TenantLabelRow>(
    "SELECT display_name, label_footer, color_primary FROM tenants WHERE id = ?",
  );

  app.get("/labels", async (request, reply) => {
    const { date: asked } = request.query as Record<string, unknown>;
    const date = asked === undefined || asked === "" ? localRunDate(deps.now()) : asked;
    if (typeof date !== "string" || !isRunDate(date)) {
      throw new HttpError(400, "date must be a calendar date as YYYY-MM-DD");
    }
    const tenant = findTenant.get(kHalcyra.id);
    const run = deps.runs.runFor(kDemoDriver.userId, date);
    if (tenant === undefined || run === null) throw new Error("demo data is missing");
    return reply
      .header("content-type", "text/html; charset=utf-8")
      .header("content-security-policy", kPolicy)
      .header("cache-control", "no-store")
      .send(labelsPage(tenant, date, run.stops));
  });
}

/**
 * Covers both kinds of quotes, so the result fits element text and quoted attributes; it is no
 * protection inside CSS. Replacing in a single pass keeps the `&` of a new reference from being
 * escaped again: `<` becomes `&#60;`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function labelsPage(tenant: TenantLabelRow, date: string, stops: readonly RunStop[]): string {
  const name = escapeHtml(tenant.display_name);
  // Only a #RRGGBB text from our own table reaches the style sheet.
  const accent = /^#[0-9A-Fa-f]{6}$/.test(tenant.color_primary) ? tenant.color_primary : "#1F5FD1";
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} labels ${escapeHtml(date)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; background: #f4f4f5; color: #111827; }
  header { display: flex; flex-wrap: wrap; gap: 16px; align-items: end; justify-content: space-between; }
  h1 { margin: 0; font-size: 24px; }
  .note { color: #52525b; margin: 4px 0 0; }
  form { display: flex; gap: 8px; align-items: center; }
  .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(420px, 1fr)); gap: 16px; margin-top: 20px; }
  .label { background: #fff; border: 2px solid #111827; border-radius: 8px; padding: 16px; break-inside: avoid; }
  .top { display: flex; justify-content: space-between; align-items: baseline; border-bottom: 4px solid ${accent}; padding-bottom: 6px; }
  .seq { font-size: 32px; font-weight: 700; }
  .type { text-transform: uppercase; letter-spacing: 0.08em; font-weight: 600; }
  .barcode svg { display: block; width: 100%; height: auto; margin: 12px 0 4px; }
  .code { font: 700 28px ui-monospace, "Roboto Mono", monospace; text-align: center; letter-spacing: 0.12em; }
  .facts { display: grid; grid-template-columns: auto 1fr; gap: 2px 12px; margin: 10px 0; }
  .facts dt { color: #52525b; }
  .facts dd { margin: 0; font-weight: 600; }
  .none { color: #a1a1aa; font-weight: 400; font-style: italic; }
  footer { font-size: 12px; color: #52525b; border-top: 1px dashed #a1a1aa; padding-top: 6px; }
  @media print {
    body { margin: 0; background: #fff; }
    header form, .note { display: none; }
    .sheet { grid-template-columns: 1fr 1fr; }
  }
</style>
</head>
<body>
<header>
  <div>
    <h1>${name}: parcel labels for ${escapeHtml(date)}</h1>
    <p class="note">Demo tool, open without sign-in. These are the demo driver's stops for the day; scan them from a second screen or print them.</p>
  </div>
  <form method="get" action="/labels">
    <label for="date">Date</label>
    <input id="date" name="date" type="date" value="${escapeHtml(date)}">
    <button type="submit">Show</button>
  </form>
</header>
<main class="sheet">
${stops.map((stop) => labelCard(stop, tenant)).join("\n")}
</main>
</body>
</html>
`;
}

function labelCard(stop: RunStop, tenant: TenantLabelRow): string {
  const barcode = bwipjs.toSVG({
    bcid: "code128",
    text: stop.code,
    scale: 3,
    height: 18,
    paddingwidth: 10,
    paddingheight: 4,
    backgroundcolor: "FFFFFF",
  });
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
