// What a start (or a running tab) found about recordings the browser lost,
// kept in a small record of its own beside the journal until the driver has
// dismissed the notice: a browser that dies right after finding a loss must
// not take the finding with it.

/** The finding; every field at rest (false, 0) is no finding at all. */
export interface LossFinding {
  /** Recordings are gone for good. */
  readonly lost: boolean;
  /** Recordings rebuilt from the journal. */
  readonly recovered: number;
  /** The rebuild could not read all of the journal. */
  readonly incomplete: boolean;
}

export const kNoFinding: LossFinding = { lost: false, recovered: 0, incomplete: false };

/** Which notice the driver dismissed. */
export type DismissedNotice = "lost" | "recovered";

/** Where the record lives: a small file beside the journal. "" is none. */
export interface FindingFile {
  readNote(): Promise<string>;
  writeNote(text: string): Promise<void>;
}

export function isFinding(finding: LossFinding): boolean {
  return finding.lost || finding.recovered > 0;
}

/**
 * Two findings as one. A second start counts the same rebuild again (after a
 * kill during it) or a new one of the same recordings: the larger count
 * stands, never the sum.
 */
export function mergeFindings(a: LossFinding, b: LossFinding): LossFinding {
  return {
    lost: a.lost || b.lost,
    recovered: Math.max(a.recovered, b.recovered),
    incomplete: (a.incomplete && a.recovered > 0) || (b.incomplete && b.recovered > 0),
  };
}

export function dismissFinding(finding: LossFinding, notice: DismissedNotice): LossFinding {
  return notice === "lost"
    ? { ...finding, lost: false }
    : { ...finding, recovered: 0, incomplete: false };
}

export function encodeFinding(finding: LossFinding): string {
  if (!isFinding(finding)) return "";
  return JSON.stringify({
    lost: finding.lost,
    recovered: finding.recovered,
    incomplete: finding.incomplete,
  });
}

/** Read leniently: a record that does not read is no finding. */
export function decodeFinding(text: string): LossFinding {
  if (text === "") return kNoFinding;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof LossFinding, unknown>>;
    const recovered = value.recovered;
    return {
      lost: value.lost === true,
      recovered:
        typeof recovered === "number" && Number.isSafeInteger(recovered) && recovered > 0
          ? recovered
          : 0,
      incomplete: value.incomplete === true,
    };
  } catch {
    return kNoFinding;
  }
}

const kFindingKey = "korvenna.outbox.finding";

/**
 * The finding in localStorage, where the browser gives no journal (or it
 * would not open): Chromium writes it to disk only a while later, so a kill
 * right after may still take it along, but most starts keep it.
 */
export function localStorageFindingFile(): FindingFile {
  return {
    async readNote() {
      try {
        return globalThis.localStorage?.getItem(kFindingKey) ?? "";
      } catch {
        return "";
      }
    },
    async writeNote(text) {
      try {
        if (text === "") globalThis.localStorage?.removeItem(kFindingKey);
        else globalThis.localStorage?.setItem(kFindingKey, text);
      } catch {
        // told by this start all the same
      }
    },
  };
}

/** The finding as kept in its file: each change read, merged and written back. */
export class KeptFinding {
  constructor(private readonly _file: FindingFile) {}

  /** What is kept now; none when the file cannot be read. */
  async current(): Promise<LossFinding> {
    try {
      return decodeFinding(await this._file.readNote());
    } catch {
      return kNoFinding;
    }
  }

  /** Adds `found` to what is kept and completes once it is on disk. */
  async keep(found: LossFinding): Promise<LossFinding> {
    const merged = mergeFindings(await this.current(), found);
    await this._file.writeNote(encodeFinding(merged));
    return merged;
  }

  async dismiss(notice: DismissedNotice): Promise<void> {
    const current = await this.current();
    if (!isFinding(current)) return;
    await this._file.writeNote(encodeFinding(dismissFinding(current, notice)));
  }
}
