// Puts the journal under the outbox's durable store at start, after
// rebuilding the store from it when the browser lost the database, and keeps
// rebuilding from it when the database is deleted under the running app.
// What was found is kept beside the journal until the driver dismisses it.
import {
  type FindingFile,
  JournalledOutboxStore,
  KeptFinding,
  kJournalWaitMs,
  kNoFinding,
  type LossFinding,
  localStorageFindingFile,
  OpfsOutboxJournal,
  OpfsRefusedError,
  type OutboxJournal,
  RestartingJournal,
  recoverFromJournal,
} from "../outbox_journal/index.ts";
import type { OpenedOutboxStore } from "./outbox_opening.ts";

/** Rebuilds tried, one after another, when the database is deleted under the running app. */
const kRebuildAttempts = 3;

export async function withJournal(
  opened: OpenedOutboxStore,
  openJournal: () => Promise<(OutboxJournal & FindingFile) | undefined> = () =>
    OpfsOutboxJournal.open(),
  fallbackFile: FindingFile = localStorageFindingFile(),
): Promise<OpenedOutboxStore> {
  // A store in memory dies with the page; a journal would outlive what it copies.
  if (!opened.durable) return opened;
  let finding: LossFinding;
  let behind = false;
  let journal: (OutboxJournal & FindingFile) | undefined;
  const kept = (file: FindingFile) => new KeptFinding(file);
  try {
    journal = await openJournal();
    if (journal === undefined) return withoutJournal(opened, kept(fallbackFile));
    const keeper = kept(journal);
    const recovery = await recoverFromJournal(opened.store, journal, opened.lostData, (found) =>
      keeper.keep(found),
    );
    behind = recovery.behind === true;
    // Read after this start's own look at the store: another tab rebuilding
    // at the same moment keeps its finding before its rebuild lands, so a
    // store found whole here was either never lost or is told by that finding.
    finding = await keeper.current();
  } catch (error) {
    // A window that refuses the file system keeps nothing, IndexedDB included.
    if (error instanceof OpfsRefusedError) return { ...opened, durable: false };
    // Without a journal the app works as it did before it had one.
    return withoutJournal(opened, kept(fallbackFile));
  }
  const store = opened.store;
  // A worker that dies mid-day is replaced; without one the driver is told.
  const ownJournal = new RestartingJournal(journal, store, openJournal, () =>
    opened.tell?.({ kind: "singleCopy" }),
  );
  const keeper = kept(ownJournal);
  const rebuildOnLoss = async () => {
    // Deleted under the running app: the journal holds what it lost. The
    // browser may close the new database's connection once more, or the
    // journal's worker be replaced, while the rebuild runs: a failed rebuild
    // is tried again before the driver is told the recordings are gone.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await recoverFromJournal(store, ownJournal, true, (found) => keeper.keep(found));
        tellFinding(await keeper.current(), opened.tell);
        return;
      } catch {
        if (attempt < kRebuildAttempts) continue;
        opened.tell?.({ kind: "lost" });
        return;
      }
    }
  };
  return {
    store: new JournalledOutboxStore(
      opened.store,
      ownJournal,
      kJournalWaitMs,
      () => opened.tell?.({ kind: "singleCopy" }),
      behind,
    ),
    durable: true,
    lostData: finding.lost,
    recovered: finding.recovered,
    recoveryIncomplete: finding.incomplete,
    tell: opened.tell,
    rebuildOnLoss,
    dismissNotice: (notice) => keeper.dismiss(notice),
  };
}

/** The store's own word on a loss, kept where a journal's finding would be. */
async function withoutJournal(
  opened: OpenedOutboxStore,
  keeper: KeptFinding,
): Promise<OpenedOutboxStore> {
  const finding = opened.lostData
    ? await keeper.keep({ ...kNoFinding, lost: true }).catch(() => ({ ...kNoFinding, lost: true }))
    : await keeper.current();
  return {
    ...opened,
    lostData: finding.lost,
    recovered: finding.recovered,
    recoveryIncomplete: finding.incomplete,
    dismissNotice: (notice) => keeper.dismiss(notice),
  };
}

function tellFinding(finding: LossFinding, tell: OpenedOutboxStore["tell"]): void {
  if (finding.lost) tell?.({ kind: "lost" });
  if (finding.recovered > 0) {
    tell?.({
      kind: "recovered",
      count: finding.recovered,
      ...(finding.incomplete ? { incomplete: true } : {}),
    });
  }
}
