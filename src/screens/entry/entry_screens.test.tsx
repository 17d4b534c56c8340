// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../api/api_client.ts";
import { SyncClient } from "../../api/sync_client.ts";
import { FixedClock } from "../../platform/clock/index.ts";
import { InMemorySessionStore } from "../../platform/session/index.ts";
import { AppState } from "../../state/app_state.ts";
import type { LastPhones } from "../../state/last_phones.ts";
import { InMemoryOutboxStore } from "../../sync/in_memory_outbox_store.ts";
import { Outbox } from "../../sync/outbox.ts";
import { renderScreen } from "../../testing/screen_test_support.tsx";
import { jsonAnswer, ScriptedHttpClient } from "../../testing/scripted_http_client.ts";
import { appColor } from "../../widgets/app_colors.ts";
import type { HttpRequest, HttpResponse } from "../../wire/http.ts";
import { OnboardingScreen } from "./onboarding_screen.tsx";
import { ShiftStartScreen } from "./shift_start_screen.tsx";

const kBase = new URL("https://api.test/");
const kTheme = { tenantId: "t", slug: "meridian", theme: { displayName: "Meridian Couriers" } };

/** Answers held back until the test releases them, to look at the busy state. */
function heldBackEnd() {
  // Each request is parked here with the resolver of its promise, in the order sent. The screen
  // stays busy until the test calls `answer` on the entry, so `waiting.length` also counts the
  // requests sent under this script.
  const waiting: { request: HttpRequest; answer: (r: HttpResponse) => void }[] = [];
  const http = new ScriptedHttpClient(
    (request) => new Promise<HttpResponse>((answer) => waiting.push({ request, answer })),
  );
  return { http, waiting };
}

/**
 * Builds an app whose API calls go through the given client. Sync gets a separate client that
 * answers 500, so its traffic can't shift the indexes into `http.requests` or `waiting` that the
 * tests rely on.
 */
function appWith(http: ScriptedHttpClient, lastPhones?: LastPhones) {
  const api = new ApiClient(kBase, http);
  return new AppState({
    api,
    outbox: new Outbox(new InMemoryOutboxStore()),
    sync: new SyncClient(kBase, () => "", new ScriptedHttpClient(() => jsonAnswer(500, ""))),
    runDate: "2025-03-03",
    clock: new FixedClock(0n, "2025-03-03"),
    deviceId: "driver-device-1",
    session: new InMemorySessionStore(),
    lastPhones,
  });
}

function renderIn(app: AppState, screenNode: preact.VNode) {
  return renderScreen(app, screenNode);
}

afterEach(cleanup);

describe("OnboardingScreen", () => {
  it("sends the pre-filled code, shows its working label, then the server's message in red", async () => {
    const { http, waiting } = heldBackEnd();
    const app = appWith(http);
    renderIn(app, <OnboardingScreen />);
    expect(screen.getByText("Welcome")).toBeTruthy();
    expect((screen.getByLabelText("Company code") as HTMLInputElement).value).toBe("halcyra");

    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // The click only starts the request. The new label appears with a later render, so the button
    // has to be awaited under its new name.
    const working = await screen.findByRole("button", { name: "Connecting…" });
    expect(working.getAttribute("aria-disabled")).toBe("true");
    // Busy, it keeps the focus but a second press sends nothing.
    fireEvent.click(working);
    // The press reaches the form's `submit`, which returns early while `app.busy` is true, so the
    // first request stays the only one.
    expect(waiting).toHaveLength(1);
    expect(waiting[0]?.request.url.searchParams.get("code")).toBe("halcyra");

    waiting[0]?.answer(jsonAnswer(404, { message: "Unknown company code" }));
    const error = await screen.findByRole("alert");
    expect(error.textContent).toBe("Unknown company code");
    // The pattern takes the colour in hex or as `rgb()`, in either letter case: F4, 43 and 36 in
    // hex are 244, 67 and 54.
    expect(error.style.color).toMatch(/#F44336|rgb\(244, 67, 54\)/i);
    // The dark theme and outdoor contrast reach it through the app's error colour.
    expect(error.getAttribute("style")).toContain(appColor("error-text"));
    // Once idle, the button drops the attribute altogether instead of setting it to "false", hence
    // `null`.
    expect(screen.getByRole("button", { name: "Continue" }).getAttribute("aria-disabled")).toBe(
      null,
    );
  });

  it("trims the typed code and shows no error line while there is none", async () => {
    const http = new ScriptedHttpClient(() => jsonAnswer(200, kTheme));
    const app = appWith(http);
    renderIn(app, <OnboardingScreen />);
    // The blanks at both ends go and the inner one stays: "  acme co/1 " is sent as "acme co/1",
    // which form encoding writes as `acme+co%2F1`.
    fireEvent.input(screen.getByLabelText("Company code"), { target: { value: "  acme co/1 " } });
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // The theme being set shows that the answer has been handled. Without this wait, the check for
    // no alert could pass before an error had any chance to appear.
    await waitFor(() => expect(app.theme?.slug).toBe("meridian"));
    expect(http.requests[0]?.url.search).toBe("?code=acme+co%2F1");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("ShiftStartScreen", () => {
  // Onboards with an immediate answer, then puts the caller's script back. That request never
  // enters `waiting`, but the client still records it as index 0, so the sign-in that follows is
  // `waiting[0]` and body 1.
  async function onboarded(http: ScriptedHttpClient) {
    const app = appWith(http);
    const script = http.script;
    http.script = () => jsonAnswer(200, kTheme);
    // This must finish before the script is restored, and before the screen renders, because the
    // title and slug come from the theme it sets.
    await app.session.onboard("meridian");
    http.script = script;
    return app;
  }

  it("titles itself with the tenant and sends slug, trimmed phone and the password as typed", async () => {
    const { http, waiting } = heldBackEnd();
    const app = await onboarded(http);
    renderIn(app, <ShiftStartScreen />);
    expect(screen.getByText("Meridian Couriers")).toBeTruthy();
    expect(screen.getByText("Start your shift")).toBeTruthy();
    const phone = screen.getByLabelText("Phone") as HTMLInputElement;
    const password = screen.getByLabelText("Password / PIN") as HTMLInputElement;
    // No `lastPhones` was given to this app, so the phone field starts with the default number.
    expect([phone.value, phone.type, password.value, password.type]).toEqual([
      "+9613123456",
      "tel",
      "",
      "password",
    ]);

    fireEvent.input(phone, { target: { value: " +9613654321 " } });
    // Blanks at the start, middle and end must all arrive. The phone typed above has outer blanks
    // too, but loses them.
    fireEvent.input(password, { target: { value: " 13 57 " } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in & accept run" }));
    const working = await screen.findByRole("button", { name: "Signing in…" });
    expect(working.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(working);
    expect(waiting).toHaveLength(1);
    // Body 0 belongs to the onboarding request made in `onboarded`.
    expect(JSON.parse(http.bodyText(1))).toEqual({
      tenantSlug: "meridian",
      phone: "+9613654321",
      password: " 13 57 ",
    });

    waiting[0]?.answer(jsonAnswer(401, { message: "Wrong phone number or password" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Wrong phone number or password");
    // A refused sign-in must leave the app without a token.
    expect(app.token).toBeUndefined();
  });

  // Each row gives the phones kept per company slug and the number the field should then show. The
  // app is always onboarded as "meridian", so a number kept under "halcyra" must not be offered.
  it.each([
    ["the phone last signed in with for the company", { meridian: "+9613654321" }, "+9613654321"],
    ["the default when only another company has one", { halcyra: "+9613111111" }, "+9613123456"],
    ["the default on a device that kept none", {}, "+9613123456"],
  ])("offers %s", async (_, kept: Record<string, string>, shown) => {
    const http = new ScriptedHttpClient(() => jsonAnswer(200, kTheme));
    const app = appWith(http, {
      phoneFor: (slug) => kept[slug],
      keep: () => {},
    });
    // Onboarding comes before the render because the screen looks up the kept phone just once, in
    // its state initialiser, under the slug known at that moment.
    await app.session.onboard("meridian");
    renderIn(app, <ShiftStartScreen />);
    expect((screen.getByLabelText("Phone") as HTMLInputElement).value).toBe(shown);
  });

  it("falls back to the default title and slug without a theme", async () => {
    const http = new ScriptedHttpClient(() => jsonAnswer(401, {}));
    const app = appWith(http);
    renderIn(app, <ShiftStartScreen />);
    expect(screen.getByText("Delivery")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sign in & accept run" }));
    // The press starts the sign-in without awaiting it, so `busy` turning false marks the point
    // where the request and its error text can both be checked.
    await waitFor(() => expect(app.busy).toBe(false));
    // Nothing was onboarded here, so the sign-in is the first request, at index 0.
    expect(JSON.parse(http.bodyText(0)).tenantSlug).toBe("halcyra");
    // 401 with no message member: the reason phrase is the error text.
    expect(screen.getByRole("alert").textContent).toBe("Unauthorized");
  });
});
