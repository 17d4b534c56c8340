// What each part of the app's state asks of the state as a whole: one
// notification per change for the screens, the guard that shows a server
// action as running and its failure as text, and word to the app's other tabs.

export interface StateHub {
  /** Tells every subscriber the state changed; nothing once the state is disposed. */
  notify(): void;
  /**
   * Runs a server action shown as busy, notifying as it starts and as it
   * ends; its failure becomes the error text and goes no further.
   */
  guard(action: () => Promise<void>): Promise<void>;
  /** Drops the last guarded action's failure text: an ended session takes it along. */
  clearError(): void;
  /** Something every tab shows changed here: the others read the kept run and the counts again. */
  tellOtherTabs(): void;
  /** The state was disposed: no part starts anything more. */
  isDisposed(): boolean;
}
