// Random stories of recording, syncing against a misbehaving server and
// restarting the app, checked against a tiny model of what must be true. The
// stories sync through the upload client, so they live beside it.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import { newRunDeviceId } from "../platform/device_id/index.ts";
import { IndexedDbOutboxStore } from "../platform/outbox_indexeddb/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import {
  kBatchLimit,
  Outbox,
  type OutboxOwner,
  OutboxStatus,
  type OutboxStore,
} from "../sync/outbox.ts";
import { ownerKey } from "../sync/outbox_scope.ts";
import {
  attemptPayload,
  deliveryPayload,
  newIdempotencyKey,
  SyncEvent,
  SyncEventType,
} from "../sync/sync_event.ts";
import { SyncVerdict } from "../sync/sync_result.ts";
import type { HttpClient, HttpRequest, HttpResponse } from "../wire/http.ts";
import { verdictFrom } from "./sync_answer.ts";
import { SyncClient } from "./sync_client.ts";

/**
 * Three of these faults (partial, errorVerdicts, conflicts) change how single events are handled
 * inside the loop of `send`; the others except "none" act on the whole answer in the switch after
 * it.
 */
const kFaults = [
  "none",
  "status500",
  "answerLost",
  "malformed",
  "partial",
  "errorVerdicts",
  "conflicts",
  "repeatedVerdicts",
  "strangers",
  "othersKeys",
] as const;
type Fault = (typeof kFaults)[number];

// The server side: keeps what it accepted by key, as a real idempotent
// endpoint does, and answers a seen key with "duplicate" whatever it carries.
class ScriptedSyncServer implements HttpClient {
  /**
   * Idempotency key to the JSON text first accepted under it. A seen key is answered "duplicate"
   * without overwriting, so a later event reusing the key leaves the older text here for
   * `checkInvariants` to notice.
   */
  readonly held = new Map<string, string>();
  fault: Fault = "none";
  /**
   * One element for each request received, oldest first. `SyncCommand` compares its length before
   * and after a drain and reads the last element as what was just sent.
   */
  batches: { key: string; text: string }[][] = [];
  /** The verdicts of the last well-formed answer. */
  answered: [string, string][] | undefined;
  /** Keys of other drivers' entries that a faulty answer names though they were never sent. */
  othersKeys: string[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    const body = JSON.parse(new TextDecoder().decode(request.body)) as {
      events: { idempotencyKey: string }[];
    };
    const batch = body.events.map((event) => ({
      key: event.idempotencyKey,
      text: JSON.stringify(event),
    }));
    this.batches.push(batch);
    // Cleared first, so it stays undefined when the answer is a 500 or malformed. `SyncCommand`
    // takes undefined to mean that the drain must have thrown.
    this.answered = undefined;
    const verdicts: [string, string][] = [];
    const stored: string[] = [];
    batch.forEach(({ key, text }, index) => {
      // Odd positions are neither stored nor mentioned: of three events, 0 and 2 get a verdict,
      // while 1 must stay pending and go out again.
      if (this.fault === "partial" && index % 2 === 1) return;
      if (this.fault === "errorVerdicts" && index % 2 === 0) {
        verdicts.push([key, "error"]);
        return;
      }
      // A key already held is not given a conflict: it may have been kept when an earlier answer
      // was lost, and is then answered "duplicate" like any other.
      if (this.fault === "conflicts" && index === 0 && !this.held.has(key)) {
        verdicts.push([key, "conflict"]);
        return;
      }
      if (this.held.has(key)) {
        verdicts.push([key, "duplicate"]);
      } else {
        verdicts.push([key, "accepted"]);
        this.held.set(key, text);
        // Only keys new in this batch are noted, so the rollback for "status500" leaves alone
        // those held since an earlier request. If A was held and B is new, only B is removed.
        stored.push(key);
      }
    });
    switch (this.fault) {
      case "status500":
        // Failed before its write: nothing of this batch was kept.
        for (const key of stored) this.held.delete(key);
        return answer(500, "oops");
      // The client sees a 500 just as above, but `held` keeps the batch. The events stay pending
      // on the device, and sending them again brings "duplicate".
      case "answerLost":
        return answer(500, "gateway timeout after the write");
      case "malformed":
        // Good verdicts are followed by one entry with no key and a numeric verdict. As `answered`
        // stays undefined, the model expects the whole answer to be refused and none of its good
        // verdicts applied.
        return answer(200, JSON.stringify({ results: [...resultsOf(verdicts), { verdict: 1 }] }));
      case "repeatedVerdicts":
        // Both spreads are evaluated before the push, so [A accepted] becomes [A accepted, A
        // error, A accepted]. The late error must not undo the settled entry, and A counts twice
        // in the accepted total.
        verdicts.push(...verdicts.map(([key]): [string, string] => [key, "error"]), ...verdicts);
        break;
      case "strangers":
        // Neither key belongs to a recorded event. The client must get past them to the real
        // verdicts behind, and the "accepted" one still adds one to the total.
        verdicts.unshift(["driver-device-stranger-0", "accepted"], ["other-1", "conflict"]);
        break;
      case "othersKeys":
        // Verdicts alternate by position: three foreign keys get accepted, conflict, accepted,
        // which adds two to the total but must change no entry.
        verdicts.push(
          ...this.othersKeys.map((key, i): [string, string] => [
            key,
            i % 2 ? "conflict" : "accepted",
          ]),
        );
        break;
      default:
        break;
    }
    this.answered = verdicts;
    return answer(200, JSON.stringify({ results: resultsOf(verdicts), snapshot: null }));
  }
}

const resultsOf = (verdicts: [string, string][]) =>
  verdicts.map(([idempotencyKey, verdict]) => ({ idempotencyKey, verdict, result: { ok: 1 } }));

function answer(statusCode: number, text: string): HttpResponse {
  return {
    statusCode,
    reasonPhrase: undefined,
    headers: new Map([["content-type", "application/json"]]),
    body: new TextEncoder().encode(text),
  };
}

interface ModelEntry {
  readonly text: string;
  status: OutboxStatus;
  /** Who recorded it: ownerKey, "" for nobody. */
  readonly owner: string;
}

/**
 * `entries` relies on a Map keeping insertion order: that is the recording order which the
 * expected batch and the store comparison are both checked against.
 */
interface Model {
  readonly entries: Map<string, ModelEntry>;
  /** Who is signed in: ownerKey, "" for nobody. */
  owner: string;
}

/**
 * The owners overlap on purpose: two share a tenant and two share a driver id, so matching on only
 * one of the two parts would mix up their entries.
 */
const kOwners: readonly (OutboxOwner | undefined)[] = [
  undefined,
  { tenantId: "t-1", driverId: "drv-7" },
  { tenantId: "t-1", driverId: "drv-8" },
  { tenantId: "t-2", driverId: "drv-7" },
];

/** Entries recorded with no driver go with whoever syncs. */
const visible = (model: Model, entry: ModelEntry) =>
  entry.owner === "" || entry.owner === model.owner;

interface Options {
  /** How each run names its device. */
  readonly deviceId: () => string;
  /** The storage a restarted app finds. */
  readonly reopen: (factory: IDBFactory) => Promise<OutboxStore>;
}

/**
 * The factory and the server live through a whole story, as a phone's storage and the back end do.
 * Everything else is replaced by `start`, which must run once before any command because the
 * store, outbox and client are unset until then.
 */
class Real {
  readonly factory = new IDBFactory();
  readonly server = new ScriptedSyncServer();
  store!: OutboxStore;
  outbox!: Outbox;
  client!: SyncClient;
  deviceId = "";
  counter = 0;

  constructor(readonly options: Options) {}

  async start(): Promise<void> {
    if (this.store instanceof IndexedDbOutboxStore) this.store.close();
    this.store = await this.options.reopen(this.factory);
    this.outbox = new Outbox(this.store);
    this.client = new SyncClient(new URL("https://sync.test/api/"), () => "tok", this.server);
    this.deviceId = this.options.deviceId();
    // Counting begins again at 0, so after a restart only a different device id keeps new keys
    // apart from the old ones.
    this.counter = 0;
  }
}

const pendingKeys = (model: Model) =>
  [...model.entries]
    .filter(([, entry]) => entry.status === OutboxStatus.pending && visible(model, entry))
    .map(([key]) => key);

/**
 * The complement of `pendingKeys`: a pending entry falls into exactly one of the two, depending on
 * who is signed in.
 */
const othersPending = (model: Model) =>
  [...model.entries].filter(
    ([, entry]) => entry.status === OutboxStatus.pending && !visible(model, entry),
  ).length;

/**
 * Compares the app's counts, the full contents of the store and the server's holdings with the
 * model. Commands call it after updating the model, so a mismatch surfaces at the step that caused
 * it.
 */
async function checkInvariants(model: Model, real: Real): Promise<void> {
  expect(await real.outbox.pendingCount()).toBe(pendingKeys(model).length);
  expect(await real.outbox.othersPendingCount()).toBe(othersPending(model));
  // No event lost, none twice, none changed, none moved to another driver, in recording order.
  const held = (await real.store.all()).map((entry) => [
    entry.event.idempotencyKey,
    entry.status,
    JSON.stringify(entry.event.toJson()),
    ownerKey(entry.owner),
  ]);
  expect(held).toEqual(
    [...model.entries].map(([key, entry]) => [key, entry.status, entry.text, entry.owner]),
  );
  // Synced means the server holds this very event, not some other one under its key.
  for (const [key, entry] of model.entries) {
    // Compares the text and not just the key's presence: a reused key would be answered
    // "duplicate" and marked synced although the server holds a different event.
    if (entry.status === OutboxStatus.synced) expect(real.server.held.get(key)).toBe(entry.text);
  }
}

type Command = fc.AsyncCommand<Model, Real>;

class RecordCommand implements Command {
  constructor(
    readonly kind: SyncEventType,
    readonly orderId: string,
    readonly minor: bigint,
  ) {}

  check(): boolean {
    return true;
  }

  async run(model: Model, real: Real): Promise<void> {
    const key = newIdempotencyKey(real.counter, real.deviceId);
    real.counter += 1;
    expect(model.entries.has(key), `key ${key} reused`).toBe(false);
    // The payload names "drv-7" whoever is signed in; the entry's owner comes from the outbox's
    // current owner instead. For an attempt, `minor` only decides whether there is a note: 0n
    // gives none.
    const payload =
      this.kind === SyncEventType.deliver
        ? deliveryPayload(this.orderId, "otp", "drv-7", [Money.ofMinor(this.minor, "USD")])
        : attemptPayload(
            this.orderId,
            "no_cash",
            this.minor > 0n ? "back at 5" : undefined,
            undefined,
          );
    const event = new SyncEvent(this.kind, key, "2025-03-03T09:05:07.250Z", payload);
    await real.outbox.enqueue(event);
    model.entries.set(key, {
      text: JSON.stringify(event.toJson()),
      status: OutboxStatus.pending,
      owner: model.owner,
    });
    await checkInvariants(model, real);
  }

  toString(): string {
    return `record(${this.kind} ${this.orderId})`;
  }
}

class SyncCommand implements Command {
  constructor(readonly fault: Fault) {}

  check(): boolean {
    return true;
  }

  async run(model: Model, real: Real): Promise<void> {
    // Taken before the drain, which changes what is pending. Anything beyond the limit is left for
    // a later sync, the earliest recorded going first.
    const expected = pendingKeys(model).slice(0, kBatchLimit);
    const sentBefore = real.server.batches.length;
    real.server.fault = this.fault;
    real.server.othersKeys = [...model.entries]
      .filter(([, entry]) => !visible(model, entry))
      .map(([key]) => key);
    let accepted: number | undefined;
    try {
      // A throw is caught rather than failing the story, because some faults must cause one.
      // Whether it was right is judged below from `answered`.
      accepted = await real.client.drainOnce(real.outbox, "drv-7");
    } catch {
      accepted = undefined;
    }
    // Only pending events go out, all of them (up to the limit), as recorded.
    if (expected.length === 0) {
      expect(real.server.batches.length).toBe(sentBefore);
      expect(accepted).toBe(0);
      return;
    }
    const batch = real.server.batches.at(-1) ?? [];
    expect(batch.map(({ key }) => key)).toEqual(expected);
    for (const { key, text } of batch) expect(text).toBe(model.entries.get(key)?.text);

    const answered = real.server.answered;
    // No well-formed answer means the drain must have thrown. The model is left as it was, so the
    // invariants then demand that the whole batch is still pending.
    if (answered === undefined) {
      expect(accepted).toBeUndefined();
    } else {
      let count = 0;
      for (const [key, text] of answered) {
        const verdict = verdictFrom(text);
        // Counted before the key is looked up, so verdicts for unknown or foreign keys count too.
        // Two fresh events under "strangers" give accepted, conflict, accepted, accepted: a count
        // of 3 with two entries settled.
        if (verdict === SyncVerdict.accepted || verdict === SyncVerdict.duplicate) count += 1;
        const entry = model.entries.get(key);
        // A verdict never settles another driver's entry.
        if (entry === undefined || verdict === SyncVerdict.error || !visible(model, entry))
          continue;
        entry.status =
          verdict === SyncVerdict.conflict ? OutboxStatus.conflict : OutboxStatus.synced;
      }
      expect(accepted).toBe(count);
    }
    await checkInvariants(model, real);
  }

  toString(): string {
    return `sync(${this.fault})`;
  }
}

class RestartCommand implements Command {
  check(): boolean {
    return true;
  }

  async run(model: Model, real: Real): Promise<void> {
    await real.start();
    // The new outbox starts with nobody signed in. Pending entries of a driver therefore move to
    // the others' count until that driver signs in again, while the entries themselves must all
    // survive.
    model.owner = "";
    await checkInvariants(model, real);
  }

  toString(): string {
    return "restart";
  }
}

/** A driver signs in on the phone (or the app signs out, for undefined). */
class SignInCommand implements Command {
  constructor(readonly owner: OutboxOwner | undefined) {}

  check(): boolean {
    return true;
  }

  async run(model: Model, real: Real): Promise<void> {
    real.outbox.setOwner(this.owner);
    model.owner = ownerKey(this.owner);
    await checkInvariants(model, real);
  }

  toString(): string {
    return `signIn(${ownerKey(this.owner) || "nobody"})`;
  }
}

/**
 * The commands hold only their fixed inputs and keep all changing state in the model and `Real`,
 * which is why a single restart instance can appear many times in one story.
 */
const kCommands = [
  fc
    .record({
      kind: fc.constantFrom(SyncEventType.deliver, SyncEventType.attempt),
      orderId: fc.stringMatching(/^ORD-[0-9]{1,4}$/),
      minor: fc.bigInt({ min: 0n, max: 100_000n }),
    })
    .map(({ kind, orderId, minor }) => new RecordCommand(kind, orderId, minor)),
  fc.constantFrom(...kFaults).map((fault) => new SyncCommand(fault)),
  fc.constant(new RestartCommand()),
  fc.constantFrom(...kOwners).map((owner) => new SignInCommand(owner)),
];

/**
 * The setup expected to hold: a new device id at each start, and storage reopened from the same
 * factory so that a restart finds the earlier entries.
 */
const kDurable: Options = {
  deviceId: () => newRunDeviceId(),
  reopen: (factory) =>
    IndexedDbOutboxStore.open({
      indexedDB: factory,
      marker: { get: () => null, set() {} },
      persist: async () => true,
    }),
};

function property(options: Options) {
  return fc.asyncProperty(
    fc.commands(kCommands, { maxCommands: 60, size: "medium" }),
    async (commands) => {
      // Each run gets its own database and server, so neither stories nor shrinking attempts see
      // each other's entries. It is started here because the setup callback below hands it over
      // ready for use.
      const real = new Real(options);
      await real.start();
      try {
        await fc.asyncModelRun(
          () => ({ model: { entries: new Map(), owner: "" }, real }),
          commands,
        );
      } finally {
        if (real.store instanceof IndexedDbOutboxStore) real.store.close();
      }
    },
  );
}

describe("the outbox over IndexedDB, against a model", () => {
  it("loses nothing, reuses no key and never resends a settled event", async () => {
    await fc.assert(property(kDurable), { numRuns: 100 });
  }, 60_000);

  // The two ways the same app loses deliveries while reporting success; the
  // model must see both.
  it.each([
    [
      "a device id that is the same at every start",
      { ...kDurable, deviceId: () => "driver-device-1" },
    ],
    [
      "an outbox kept in memory",
      { ...kDurable, reopen: async () => new InMemoryOutboxStore() as OutboxStore },
    ],
  ])(
    "catches %s",
    async (_, options: Options) => {
      // `fc.check` returns the outcome where `fc.assert` would throw, so a failing property can be
      // the expected result. Recording, restarting and recording again repeats a key under the
      // fixed device id; with the memory store, recording and restarting is enough, as the entry
      // is gone.
      const outcome = await fc.check(property(options), { numRuns: 100 });
      expect(outcome.failed).toBe(true);
    },
    60_000,
  );
});
