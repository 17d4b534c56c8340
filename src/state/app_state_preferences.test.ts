// The driver's preferences on the state: kept on the device, not with the
// session, applied at once here and in the device's other tabs.
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { kDefaultPreferences, type Preferences } from "../core/preferences.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { memoryPreferences } from "../platform/preferences/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox } from "../sync/outbox.ts";
import { jsonAnswer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { kLoginAnswer, kThemeAnswer, runAnswer } from "../testing/server_answers.ts";
import { AppState } from "./app_state.ts";
import type { PreferencesStore } from "./preferences_store.ts";

/**
 * Opens AppState objects as tabs of a device and checks how the driver's choices start, change,
 * last and spread. memoryPreferences() stands for one device, and calling its result gives one tab
 * its store there, so tabs meet through that store and not through their states. A change can be
 * read at once on the state that made it, while another tab shows it after a microtask, which is
 * why the tests await before they look there.
 */
const kBase = new URL("https://api.test/");

/**
 * The default session is built anew at each call, so two tabs opened without one share nothing but
 * the device's preferences. Paths other than theme and login get the run answer.
 */
function tabOn(preferences: PreferencesStore | undefined, session = new InMemorySessionStore()) {
  const http = new ScriptedHttpClient((request) => {
    switch (request.url.pathname) {
      case "/v1/onboard/theme":
        return jsonAnswer(200, kThemeAnswer);
      case "/v1/auth/login":
        return jsonAnswer(200, kLoginAnswer);
      default:
        return jsonAnswer(200, runAnswer({ seq: 1, orderId: "o-1", code: "A1" }));
    }
  });
  const api = new ApiClient(kBase, http);
  const state = new AppState({
    api,
    outbox: new Outbox(new InMemoryOutboxStore()),
    sync: new SyncClient(kBase, () => "", http),
    runDate: "2025-03-03",
    clock: new FixedClock(1_740_992_707_250_431n, "2025-03-03"),
    session,
    deviceId: "driver-device-1",
    preferences,
  });
  // Counting starts after construction, so a notification sent while the state was being built is
  // not in the number.
  let notified = 0;
  state.subscribe(() => {
    notified += 1;
  });
  return { state, session, notifications: () => notified };
}

/**
 * Copies the three choices out, so that toEqual compares them alone and not what else
 * state.preferences carries, such as change.
 */
const chosen = (state: AppState): Preferences => {
  const { language, theme, outdoorContrast } = state.preferences;
  return { language, theme, outdoorContrast };
};

describe("the preferences", () => {
  it("start as the app always looked, without a store too", () => {
    expect(chosen(tabOn(memoryPreferences()()).state)).toEqual(kDefaultPreferences);
    // With no store to write to, a change must still hold in memory for this page life.
    const unkept = tabOn(undefined);
    expect(chosen(unkept.state)).toEqual(kDefaultPreferences);
    unkept.state.preferences.change({ theme: "dark" });
    expect(unkept.state.preferences.theme).toBe("dark");
  });

  it("change one choice at a time, notify once each, and keep the others", () => {
    const { state, notifications } = tabOn(memoryPreferences()());
    state.preferences.change({ language: "ar" });
    state.preferences.change({ theme: "system" });
    state.preferences.change({ outdoorContrast: true });
    expect(chosen(state)).toEqual({ language: "ar", theme: "system", outdoorContrast: true });
    expect(notifications()).toBe(3);
  });

  it("survive sign-out and a change of company, and come back in the next page life", async () => {
    const device = memoryPreferences();
    const first = tabOn(device());
    await first.state.session.onboard("halcyra");
    await first.state.session.login("halcyra", "+9613123456", "2468");
    first.state.preferences.change({ language: "fr", outdoorContrast: true });
    await first.state.session.signOut();
    expect(chosen(first.state)).toEqual({ language: "fr", theme: "light", outdoorContrast: true });
    await first.state.session.changeCompany();
    // This theme is the company's and goes with it; preferences.theme is the driver's own light or
    // dark choice and stays.
    expect(first.state.theme).toBeUndefined();
    expect(first.state.preferences.language).toBe("fr");
    // The session store holds none of them: they are the device's.
    expect(JSON.stringify(await first.session.load())).not.toMatch(/language|outdoorContrast/);

    // A new AppState on the same device and session: what it shows was read back, not left over in
    // memory.
    const next = tabOn(device(), first.session);
    await next.state.session.restore(await first.session.load());
    expect(chosen(next.state)).toEqual({ language: "fr", theme: "light", outdoorContrast: true });
  });

  it("apply in every open tab when one tab changes them", async () => {
    const device = memoryPreferences();
    const [left, right] = [tabOn(device()), tabOn(device())];
    left.state.preferences.change({ theme: "dark" });
    expect(right.state.preferences.theme).toBe("light");
    await Promise.resolve();
    expect(right.state.preferences.theme).toBe("dark");
    // A change heard from another tab notifies this tab's subscribers too, once, or its screens
    // would not redraw.
    expect(right.notifications()).toBe(1);
    // A disposed tab hears nothing more.
    right.state.dispose();
    left.state.preferences.change({ theme: "light" });
    await Promise.resolve();
    expect(right.state.preferences.theme).toBe("dark");
  });
});
