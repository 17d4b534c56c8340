// Two tabs of the app on one device: one kept run, one outbox, and a channel
// that tells the other tab to read them again. And a shift past midnight.
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { TaskLocalStatus } from "../models/delivery_task.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { memoryTabChannels } from "../platform/tab_notices/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox } from "../sync/outbox.ts";
import { jsonAnswer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import type { HttpRequest, HttpResponse } from "../wire/http.ts";
import { AppState } from "./app_state.ts";

/**
 * Simulates a device on which several tabs share a session store, an outbox store, a clock and a
 * channel, and checks that they come to show the same run, statuses and counts. device() makes the
 * shared parts and openTab adds a state; a change in one tab posts a notice, on which the others
 * read the stores again. settled() waits for those readings, so it stands before a look at another
 * tab. The midnight tests move the shared clock and watch which dates are asked for, since the
 * session's day should change by the driver's choice or after a closed day.
 */
const kBase = new URL("https://api.test/");
const kDay1 = "2025-03-02";
const kDay2 = "2025-03-03";

/**
 * The first day gives A-1 to A-3 and any other date N-1 to N-3, so an order id tells which day's
 * run a tab is showing. The answer carries no status, so what was recorded has to survive a load
 * by other means.
 */
function runOf(date: string | null) {
  const prefix = date === kDay1 ? "A" : "N";
  return {
    runs: [
      {
        items: [1, 2, 3].map((seq) => ({
          seq,
          orderId: `${prefix}-${seq}`,
          code: `${prefix}${seq}`,
          cod: { amount: "1250", currency: "USD" },
        })),
      },
    ],
  };
}

/** Answers each uploaded event by its order id; accepted when not named. */
function syncByOrder(refused: ReadonlySet<string>) {
  // With a refused set of N-3, an upload of N-1 and N-3 comes back as accepted and conflict, each
  // matched to its event by the idempotency key.
  return (request: HttpRequest): HttpResponse => {
    const sent = JSON.parse(new TextDecoder().decode(request.body)) as {
      events: { idempotencyKey: string; payload: { orderId: string } }[];
    };
    return jsonAnswer(200, {
      results: sent.events.map((e) => ({
        idempotencyKey: e.idempotencyKey,
        verdict: refused.has(e.payload.orderId) ? "conflict" : "accepted",
      })),
    });
  };
}

/** A device: one session store, one outbox store, a clock, and tabs opened on them. */
function device(options: { refused?: ReadonlySet<string>; date?: string } = {}) {
  const session = new InMemorySessionStore();
  const store = new InMemoryOutboxStore();
  // One clock for all tabs: setting its date moves the whole device past midnight, but a tab takes
  // note when noticeDate is called or when it starts.
  const clock = new FixedClock(1_740_992_707_250_431n, options.date ?? kDay2);
  const channels = memoryTabChannels<unknown>();
  const arrivals: Promise<void>[] = [];
  // The date of each run load by any tab, in order. Uploads go through a separate client and are
  // not listed, so an unchanged list proves that no run was asked for.
  const runDates: (string | null)[] = [];
  const openTab = () => {
    const api = new ApiClient(
      kBase,
      new ScriptedHttpClient((request) => {
        if (request.url.pathname === "/v1/onboard/theme") {
          return jsonAnswer(200, {
            tenantId: "t",
            slug: "halcyra",
            theme: { displayName: "Halcyra Express", colorPrimary: "#1F6FEB" },
          });
        }
        if (request.url.pathname === "/v1/auth/login") {
          return jsonAnswer(200, { accessToken: "tok", userId: "drv-1", tenantId: "t" });
        }
        const date = request.url.searchParams.get("date");
        runDates.push(date);
        return jsonAnswer(200, runOf(date));
      }),
    );
    // The channel exists before the state, which posts to it, and is listened to after it, since
    // the listener calls the state.
    const channel = channels();
    const state = new AppState({
      api,
      outbox: new Outbox(store),
      sync: new SyncClient(
        kBase,
        () => "tok",
        new ScriptedHttpClient(syncByOrder(options.refused ?? new Set())),
      ),
      runDate: clock.localDate(),
      clock,
      deviceId: `dev-${Math.random()}`,
      session,
      otherTabs: { changed: () => channel.post("changed") },
    });
    channel.listen(() => arrivals.push(state.session.otherTabChanged()));
    return state;
  };
  /** Waits until every tab has read what the others told it. */
  const settled = async () => {
    // splice(0) empties the list before the wait, so notices that arrive during it are gathered
    // for another round; the loop ends when a round brings no more.
    while (arrivals.length > 0) await Promise.all(arrivals.splice(0));
  };
  return { session, store, clock, openTab, settled, runDates };
}

async function signIn(tab: AppState) {
  await tab.session.onboard("halcyra");
  await tab.session.login("halcyra", "+9613123456", "2468");
}

/**
 * A page opened again on the same device: a new state that knows what the stores hold and nothing
 * else.
 */
async function reopened(tabOf: () => AppState, session: InMemorySessionStore) {
  const tab = tabOf();
  await tab.session.restore(await session.load());
  return tab;
}

const statuses = (state: AppState) => state.tasks.map((task) => task.status);
const { pending, delivered, failed } = TaskLocalStatus;

/**
 * Throws unless there are three stops, which also frees the callers from checking each for
 * undefined.
 */
function stops(state: AppState) {
  const [a, b, c] = state.tasks;
  if (!a || !b || !c) throw new Error("the run has three stops");
  return [a, b, c] as const;
}

describe("two tabs on one device", () => {
  it("keep one run that never goes back: an older copy saved later undoes no delivery", async () => {
    const d = device();
    const tab1 = d.openTab();
    await signIn(tab1);
    const tab2 = await reopened(d.openTab, d.session);
    await d.settled();

    await tab1.recordings.completeDelivery(stops(tab1)[0], "otp", []);
    // Tab 2 records before it has heard of tab 1's delivery.
    const heard = d.settled();
    await tab2.recordings.failAttempt(stops(tab2)[1], "no_answer", undefined);
    await heard;
    await d.settled();

    // Each tab changed one stop from its own copy of the run. Saving tab 2's whole copy would have
    // put the first stop back to pending, so a recording has to be merged into the kept run.
    expect((await d.session.load()).run?.tasks.map((task) => task.status)).toEqual([
      delivered,
      failed,
      pending,
    ]);
    for (const tab of [tab1, tab2]) expect(statuses(tab)).toEqual([delivered, failed, pending]);
    const reloaded = await reopened(d.openTab, d.session);
    expect(statuses(reloaded)).toEqual([delivered, failed, pending]);
    // Done counts handled stops: one delivered and one failed make 2.
    expect(reloaded.done).toBe(2);
  });

  it("show what the other recorded and synced: statuses, pending and refused counts", async () => {
    // The clock starts on the second day by default, so the third stop is N-3, the one the server
    // will refuse.
    const d = device({ refused: new Set(["N-3"]) });
    const tab1 = d.openTab();
    await signIn(tab1);
    const tab2 = await reopened(d.openTab, d.session);
    await tab2.storage.opened({ lostData: false, durable: true });

    const [a, , c] = stops(tab1);
    await tab1.recordings.completeDelivery(a, "otp", []);
    await tab1.recordings.completeDelivery(c, "otp", []);
    await d.settled();
    expect([tab2.pendingEvents, tab2.done]).toEqual([2, 2]);
    expect(stops(tab2)[0].status).toBe(delivered);

    // Tab 2 uploads what tab 1 recorded, since the outbox is shared. N-1 is accepted and N-3
    // refused: pending goes from 2 to 0, refused to 1, and done stays at 2.
    await tab2.recordings.syncNow();
    await d.settled();
    for (const tab of [tab1, tab2]) {
      expect([tab.pendingEvents, tab.refusedCount, tab.done]).toEqual([0, 1, 2]);
      expect(tab.tasks.map((task) => tab.isRefused(task))).toEqual([false, false, true]);
      expect(tab.toReview).toEqual({ byServer: 1, tooLarge: 0 });
    }

    // Reviewed in one tab is reviewed in both.
    const [refused] = await tab1.recordings.refused();
    if (refused === undefined) throw new Error("one refusal");
    await tab1.recordings.markReviewed(refused, true);
    await d.settled();
    for (const tab of [tab1, tab2]) {
      // Reviewing takes the refusal off the list to look at but not out of the count: refusedCount
      // stays 1 while byServer drops to 0.
      expect([tab.refusedCount, tab.toReview]).toEqual([1, { byServer: 0, tooLarge: 0 }]);
    }
  });

  it("follow a run load in the other tab, and keep the task objects the screens hold", async () => {
    const d = device();
    const tab1 = d.openTab();
    await signIn(tab1);
    const tab2 = await reopened(d.openTab, d.session);
    const held = stops(tab2)[1];
    await tab1.recordings.completeDelivery(stops(tab1)[1], "otp", []);
    // The delivery has not been uploaded and the server's answer says nothing of it, so the load
    // must not turn the stop back to pending.
    await tab1.run.refresh();
    await d.settled();
    // Compared by identity: a screen that holds this task sees the new status because the object
    // is updated in place, not replaced.
    expect(stops(tab2)[1]).toBe(held);
    expect(held.status).toBe(delivered);
  });
});

describe("a refused delivery", () => {
  it("reads refused at once when the verdict comes, stays handled and counted, also after a load", async () => {
    const d = device({ refused: new Set(["N-1"]) });
    const tab = d.openTab();
    await signIn(tab);
    const [a, b] = stops(tab);
    await tab.recordings.completeDelivery(a, "otp", []);
    await tab.recordings.completeDelivery(b, "otp", []);
    // Recorded but not yet uploaded: without a verdict the delivery is pending, not refused.
    expect(tab.isRefused(a)).toBe(false);
    await tab.recordings.syncNow();
    // The refusal is a mark beside the status. The driver did handle the stop, so it stays
    // delivered and done stays at 2.
    expect([tab.isRefused(a), tab.isRefused(b), a.status, tab.done]).toEqual([
      true,
      false,
      delivered,
      2,
    ]);
    await tab.run.refresh();
    // Taken from the list again, so the check holds for whatever task objects the load left there.
    const [a2] = stops(tab);
    expect([tab.isRefused(a2), a2.status, tab.done]).toEqual([true, delivered, 2]);
  });
});

describe("a shift past midnight", () => {
  it("stays on its day through refresh and restart; the banner waits for Load or Later", async () => {
    const d = device({ date: kDay1 });
    const tab = d.openTab();
    await signIn(tab);
    await tab.recordings.completeDelivery(stops(tab)[0], "otp", []);
    d.clock.date = kDay2;
    await tab.session.noticeDate();
    // Noticing the date moves today alone; the run stays on the first day, and the gap between the
    // two raises the banner.
    expect([tab.today, tab.runDate, tab.newDayWaiting]).toEqual([kDay2, kDay1, true]);

    await tab.run.refresh();
    const restarted = await reopened(d.openTab, d.session);
    await restarted.storage.opened({ lostData: false, durable: true });
    // Two loads, one from sign-in and one from the refresh, both for the first day. The restart
    // added none.
    expect(d.runDates).toEqual([kDay1, kDay1]);
    expect([restarted.runDate, restarted.tasksDate, restarted.newDayWaiting]).toEqual([
      kDay1,
      kDay1,
      true,
    ]);
    expect(statuses(restarted)).toEqual([delivered, pending, pending]);

    // Later puts the banner away without touching the run's day, and loading today's run still
    // works afterwards.
    restarted.session.laterToday();
    expect(restarted.newDayWaiting).toBe(false);
    await restarted.session.loadTodaysRun();
    expect(d.runDates).toEqual([kDay1, kDay1, kDay2]);
    expect([restarted.runDate, restarted.tasksDate, restarted.newDayWaiting]).toEqual([
      kDay2,
      kDay2,
      false,
    ]);
    expect(restarted.tasks.map((task) => task.code)).toEqual(["N1", "N2", "N3"]);
    const kept = await d.session.load();
    expect([kept.driver?.runDate, kept.run?.date]).toEqual([kDay2, kDay2]);
    // The other tab follows the session to the new day.
    await d.settled();
    // Tab 1 made no request for this: the list above has one load for the second day, by the
    // restarted tab, so it read the new run from the session store.
    expect([tab.runDate, tab.tasksDate]).toEqual([kDay2, kDay2]);
  });

  // The columns are the stops delivered before midnight and whether one more recording is left
  // after the upload. The third row has nothing open at all, and the run stays even so, because
  // Close day was not pressed.
  it.each([
    ["a stop still open", 2, false],
    ["a recording not uploaded", 3, true],
    ["every stop handled and uploaded", 3, false],
  ])(
    "with %s, past midnight the run stays, cash and all, until the driver says",
    async (_, handled, unsynced) => {
      const d = device({ date: kDay1 });
      const tab = d.openTab();
      await signIn(tab);
      const all = stops(tab);
      // With handled at 2 the slice leaves A-3 open; with 3 it takes the whole run. The full cash
      // due is collected at each stop.
      for (const task of all.slice(0, handled))
        await tab.recordings.completeDelivery(task, "otp", [task.cod]);
      await tab.recordings.syncNow();
      // Recorded after the upload, so one event is still waiting when midnight comes.
      if (unsynced) await tab.recordings.failAttempt(all[0], "no_answer", undefined);
      // Copies the list, not the tasks in it; it fixes which stops were shown, and in what order,
      // before the date changes.
      const shown = [...tab.tasks];
      d.clock.date = kDay2;
      await tab.session.noticeDate();
      // Events that might move the run on by mistake: an upload that empties the outbox, and then
      // a notice from another tab, called here directly.
      await tab.recordings.syncNow();
      await tab.session.otherTabChanged();
      const restarted = await reopened(d.openTab, d.session);
      await restarted.storage.opened({ lostData: false, durable: true });
      for (const seen of [tab, restarted]) {
        expect([seen.runDate, seen.tasksDate, seen.newDayWaiting]).toEqual([kDay1, kDay1, true]);
        expect(seen.tasks.map((task) => task.code)).toEqual(shown.map((task) => task.code));
      }
      expect(tab.tasks).toEqual(shown);
      expect(d.runDates.every((date) => date === kDay1)).toBe(true);
    },
  );

  it("once the day is closed, today's run takes its place past midnight", async () => {
    const d = device({ date: kDay1 });
    const tab = d.openTab();
    await signIn(tab);
    for (const task of stops(tab)) await tab.recordings.completeDelivery(task, "otp", [task.cod]);
    await tab.recordings.syncNow();
    // Closed before midnight: nothing moves yet.
    await tab.session.closeDay();
    expect([tab.runDate, tab.done]).toEqual([kDay1, 3]);

    // The phone let the page go overnight; the morning's start moves on without asking.
    d.clock.date = kDay2;
    // The closing has to be kept on the device, since this new state learns of it from the stores
    // alone.
    const morning = await reopened(d.openTab, d.session);
    await morning.storage.opened({ lostData: false, durable: true });
    expect([morning.runDate, morning.tasksDate, morning.newDayWaiting]).toEqual([
      kDay2,
      kDay2,
      false,
    ]);
    // The statuses start afresh: three deliveries on A-1 to A-3 leave no trace on N-1 to N-3.
    expect(morning.tasks.map((task) => [task.code, task.status])).toEqual([
      ["N1", pending],
      ["N2", pending],
      ["N3", pending],
    ]);
    // The tab left open overnight follows.
    await d.settled();
    expect([tab.runDate, tab.tasksDate]).toEqual([kDay2, kDay2]);
  });

  it("a recording after Close day opens the day again: the run stays past midnight", async () => {
    const d = device({ date: kDay1 });
    const tab = d.openTab();
    await signIn(tab);
    const [a, b, c] = stops(tab);
    await tab.recordings.completeDelivery(a, "otp", [a.cod]);
    await tab.recordings.failAttempt(b, "no_answer", undefined);
    await tab.recordings.failAttempt(c, "no_answer", undefined);
    await tab.recordings.syncNow();
    await tab.session.closeDay();
    // One more try at a failed stop, the cash in hand.
    await tab.recordings.completeDelivery(b, "otp", [b.cod]);
    // Uploaded too, so nothing waits in the outbox and the reopened day is what holds the run
    // back.
    await tab.recordings.syncNow();
    d.clock.date = kDay2;
    await tab.session.noticeDate();
    const restarted = await reopened(d.openTab, d.session);
    await restarted.storage.opened({ lostData: false, durable: true });
    for (const seen of [tab, restarted]) {
      // Done stays at 3: the second stop went from failed to delivered and counts once.
      expect([seen.runDate, seen.newDayWaiting, seen.done]).toEqual([kDay1, true, 3]);
    }
  });

  it("a day closed after midnight moves on at once", async () => {
    const d = device({ date: kDay1 });
    const tab = d.openTab();
    await signIn(tab);
    for (const task of stops(tab)) await tab.recordings.failAttempt(task, "no_answer", undefined);
    await tab.recordings.syncNow();
    d.clock.date = kDay2;
    await tab.session.noticeDate();
    // The stops are all handled and uploaded, yet the run waits: it is the closing below that lets
    // it go.
    expect([tab.runDate, tab.newDayWaiting]).toEqual([kDay1, true]);
    // The later date is already known here, so closing loads today's run in the same call, with no
    // restart between.
    await tab.session.closeDay();
    expect([tab.runDate, tab.tasksDate, tab.newDayWaiting]).toEqual([kDay2, kDay2, false]);
    expect(d.runDates.at(-1)).toBe(kDay2);
  });
});
