// A text field's limit counted in code points, what a person counts as
// characters: the input's own maxlength counts UTF-16 units, so it would stop
// a note of emoji at half its length.

/** How many code points `text` holds. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The first `limit` code points of `text`. */
export function firstCodePoints(text: string, limit: number): string {
  let end = 0;
  let count = 0;
  for (const character of text) {
    if (count === limit) return text.slice(0, end);
    end += character.length;
    count += 1;
  }
  return text;
}

export interface LimitedEdit {
  /** The text the field holds after the edit. */
  readonly text: string;
  /** Where the caret goes: after what was kept of the inserted text. */
  readonly caret: number;
}

/**
 * The edit from `before` to `after` within `limit` code points: whatever the
 * edit inserted (a typed character, a paste, a replaced selection) is cut so
 * that the whole fits, and the text around it stays as it was. Typing at the
 * limit changes nothing; a paste keeps as much of itself as fits.
 */
export function limitEdit(before: string, after: string, limit: number): LimitedEdit {
  if (codePointCount(after) <= limit) return { text: after, caret: after.length };
  let start = 0;
  const shortest = Math.min(before.length, after.length);
  while (start < shortest && before[start] === after[start]) start += 1;
  let tail = 0;
  while (
    tail < shortest - start &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail += 1;
  }
  // Never split a surrogate pair between the kept text and the inserted one.
  if (start > 0 && isHighSurrogate(after.charCodeAt(start - 1))) start -= 1;
  if (tail > 0 && isLowSurrogate(after.charCodeAt(after.length - tail))) tail -= 1;
  const head = after.slice(0, start);
  const end = after.slice(after.length - tail);
  const room = Math.max(0, limit - codePointCount(head) - codePointCount(end));
  const inserted = firstCodePoints(after.slice(start, after.length - tail), room);
  const text = firstCodePoints(head + inserted + end, limit);
  return { text, caret: Math.min(text.length, head.length + inserted.length) };
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The `limit` of a text field that takes at most `max` code points. */
export function codePointLimit(max: number): (before: string, after: string) => LimitedEdit {
  return (before, after) => limitEdit(before, after, max);
}
