// Limits on what the app uploads, shared by the app and the reference back
// end so that neither accepts what the other refuses.

/**
 * The longest note of a failed attempt, in Unicode code points (what a person
 * counts as characters). A note within it in UTF-16 units is within it here too.
 */
export const kMaxNoteLength = 500;

/**
 * The app sends no sync request body larger than this; the back end takes
 * bodies up to 1 MiB, so a full batch always fits.
 */
export const kMaxBatchBytes = 256 * 1024;
