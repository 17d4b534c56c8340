// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../api/api_client.ts";
import { SyncClient } from "../../api/sync_client.ts";
import { FixedClock } from "../../platform/clock/index.ts";
import { memoryPreferences } from "../../platform/preferences/index.ts";
import { InMemorySessionStore } from "../../platform/session/index.ts";
import { AppState } from "../../state/app_state.ts";
import { InMemoryOutboxStore } from "../../sync/in_memory_outbox_store.ts";
import { Outbox } from "../../sync/outbox.ts";
import { renderScreen, restoreSignedIn } from "../../testing/screen_test_support.tsx";
import { jsonAnswer, ScriptedHttpClient } from "../../testing/scripted_http_client.ts";
import { OnboardingScreen } from "../entry/onboarding_screen.tsx";
import { ShiftStartScreen } from "../entry/shift_start_screen.tsx";
import { RunListScreen } from "../run/run_list_screen.tsx";

/**
 * Checks the ways into the settings page, from the two first screens and from the run list's menu,
 * and then the page itself. The app is a real `AppState` over in-memory stores, a fixed clock and
 * a scripted HTTP client, so no test touches the network. Choices are made by tapping the
 * controls, then read back from the page, from the live preferences and from the device's storage.
 */
const kBase = new URL("https://api.test/");

/**
 * The double call first makes an in-memory device and then opens preferences on it, so apps built
 * with the default share nothing. A test that must look at the device afterwards passes its own.
 * The HTTP client is scripted to answer every request with a 500.
 */
function appOn(preferences = memoryPreferences()()) {
  const http = new ScriptedHttpClient(() => jsonAnswer(500, {}));
  return new AppState({
    api: new ApiClient(kBase, http),
    outbox: new Outbox(new InMemoryOutboxStore()),
    sync: new SyncClient(kBase, () => "", http),
    runDate: "2025-03-03",
    clock: new FixedClock(0n, "2025-03-03"),
    deviceId: "driver-device-1",
    session: new InMemorySessionStore(),
    preferences,
  });
}

afterEach(cleanup);

describe("the way to the settings", () => {
  it.each([
    ["onboarding", () => <OnboardingScreen />],
    ["sign-in", () => <ShiftStartScreen />],
  ])("is an icon named Settings on %s that opens the page", async (_, draw) => {
    const app = appOn();
    const { navigator } = renderScreen(app, draw());
    const button = screen.getByRole("button", { name: "Settings" });
    expect(button.querySelector("svg[data-icon='settings']")).not.toBeNull();
    fireEvent.click(button);
    // The page's module is loaded on the first opening, so its heading has to be awaited.
    await screen.findByRole("heading", { name: "Settings" });
    expect(navigator.stack).toHaveLength(1);
  });

  it("is an item of the run list's menu", async () => {
    const app = appOn();
    // Signs the app in before the run list is drawn.
    restoreSignedIn(app);
    renderScreen(app, <RunListScreen />);
    fireEvent.click(screen.getByRole("button", { name: "More options" }));
    // The item is looked for after the menu has been opened, and awaited because it may not be
    // drawn at once.
    fireEvent.click(await screen.findByRole("menuitem", { name: "Settings" }));
    await screen.findByRole("heading", { name: "Settings" });
  });
});

describe("the settings page", () => {
  // Reaches the page the way a driver does, through the button on onboarding, and returns the app
  // so a test can inspect its preferences.
  async function opened(app = appOn()) {
    renderScreen(app, <OnboardingScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    await screen.findByRole("heading", { name: "Settings" });
    return app;
  }

  it("names each language in its own script and language, and shows the choices as they are", async () => {
    await opened();
    const languages = screen.getByRole("group", { name: "Language" });
    // Pairs the visible name with its `lang` attribute, which tells a screen reader which language
    // to read it in.
    const names = [...languages.querySelectorAll("label")].map((label) => [
      label.textContent,
      label.querySelector("[lang]")?.getAttribute("lang"),
    ]);
    expect(names).toEqual([
      ["English", "en"],
      ["العربية", "ar"],
      ["Français", "fr"],
    ]);
    // With nothing kept on the device, the page starts on English, the light theme and no outdoor
    // contrast.
    expect((screen.getByRole("radio", { name: "English" }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole("radio", { name: "Light" }) as HTMLInputElement).checked).toBe(true);
    expect(
      screen.getByRole("switch", { name: /Outdoor contrast/ }).getAttribute("aria-checked"),
    ).toBe("false");
  });

  it("applies each choice as it is tapped and keeps it on the device", async () => {
    const device = memoryPreferences();
    const app = await opened(appOn(device()));
    fireEvent.click(screen.getByRole("radio", { name: "Same as the phone" }));
    fireEvent.click(screen.getByRole("switch", { name: /Outdoor contrast/ }));
    // French is tapped last, yet the lookups below still use English names: this page records the
    // choice, and the root's `useSpokenLanguage` is what acts on it.
    fireEvent.click(screen.getByRole("radio", { name: "Français" }));
    const { language, theme, outdoorContrast } = app.preferences;
    expect({ language, theme, outdoorContrast }).toEqual({
      language: "fr",
      theme: "system",
      outdoorContrast: true,
    });
    // Calling `device()` again opens the same storage anew, so this proves the choices were kept
    // and not just held by the running app.
    expect(device().read()).toEqual({ language: "fr", theme: "system", outdoorContrast: true });
    expect(
      (screen.getByRole("radio", { name: "Same as the phone" }) as HTMLInputElement).checked,
    ).toBe(true);
    expect(
      screen.getByRole("switch", { name: /Outdoor contrast/ }).getAttribute("aria-checked"),
    ).toBe("true");
  });
});
