// The outbox is the record of what the driver did; the session is a
// convenience on top. A session write that fails must not fail the
// recording or sign-in around it: at worst the next start asks again.

export async function keepSession(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // kept in memory for this page life all the same
  }
}
