// Carries the outbox storage's notices to the app state, and those every tab
// must show to the app's other tabs too. Notices can come before the state
// exists (an upgrade blocked while the store opens): they wait for it.
import { type OutboxStorageNotice, toldToEveryTab } from "../../sync/outbox_notice.ts";
import type { TabChannel } from "./tab_channel.ts";

export class OutboxNoticeRelay {
  private _target: ((notice: OutboxStorageNotice) => void) | undefined;
  private readonly _early: OutboxStorageNotice[] = [];

  constructor(private readonly _channel: TabChannel<unknown> | undefined) {
    _channel?.listen((message) => {
      if (isTabNotice(message)) this._deliver(message);
    });
  }

  /** A notice from this tab's store; one for every tab goes to the other tabs as well. */
  readonly tell = (notice: OutboxStorageNotice): void => {
    if (toldToEveryTab(notice)) this._channel?.post(notice);
    this._deliver(notice);
  };

  /** Where notices go from now on; those that came before are handed over at once, in order. */
  deliverTo(target: (notice: OutboxStorageNotice) => void): void {
    this._target = target;
    for (const notice of this._early.splice(0)) target(notice);
  }

  private _deliver(notice: OutboxStorageNotice): void {
    if (this._target === undefined) this._early.push(notice);
    else this._target(notice);
  }
}

// Another tab may run another version of the app: only a notice this one
// knows is taken.
function isTabNotice(message: unknown): message is OutboxStorageNotice {
  if (typeof message !== "object" || message === null) return false;
  const { kind, count, incomplete } = message as {
    kind?: unknown;
    count?: unknown;
    incomplete?: unknown;
  };
  if (kind === "recovered") {
    return (
      typeof count === "number" &&
      Number.isSafeInteger(count) &&
      (incomplete === undefined || typeof incomplete === "boolean")
    );
  }
  return kind === "lost";
}
