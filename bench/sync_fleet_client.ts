// The phones of the sync bench's fleet pass, in a process of their own so the
// server's thread carries only the server's work, as it does in a real
// deployment. Each driver uploads its batches one after another, as the app
// does; the drivers upload at the same time. Driven over the IPC channel by
// sync_bench.ts: a setup message, then one message per pass, each answered
// with the pass's time.
import { kBatch, uploadBodies } from "./sync_load.ts";

export interface FleetSetup {
  readonly url: string;
  readonly date: string;
  readonly round: number;
  readonly drivers: readonly { readonly userId: string; readonly token: string }[];
}

/** One pass: every batch sent once, each of its verdicts expected to be this one. */
export interface FleetPass {
  readonly verdict: "accepted" | "duplicate";
}

export type FleetReply =
  { readonly ready: true } | { readonly seconds: number } | { readonly failed: string };

/** A few requests before the first pass, so the client's own first-call costs are not timed. */
const kWarmUps = 20;

function reply(message: FleetReply): void {
  process.send?.(message);
}

async function upload(
  url: string,
  token: string,
  bodies: readonly string[],
  verdict: FleetPass["verdict"],
): Promise<void> {
  for (const body of bodies) {
    const answer = await fetch(`${url}/v1/sync`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body,
    });
    if (answer.status !== 200) throw new Error(`sync answered ${answer.status}`);
    // Read as the app reads it: a pass that was not answered as expected measured nothing.
    const { results } = (await answer.json()) as { results: { verdict: string }[] };
    if (results.length !== kBatch || results.some((result) => result.verdict !== verdict)) {
      throw new Error(`a batch not answered ${kBatch} times "${verdict}"`);
    }
  }
}

process.once("message", async (setup: FleetSetup) => {
  try {
    const bodies = setup.drivers.map((driver) => uploadBodies(setup.round, driver, setup.date));
    for (let i = 0; i < kWarmUps; i++) {
      await (await fetch(`${setup.url}/v1/onboard/theme?code=halcyra`)).arrayBuffer();
    }
    process.on("message", async ({ verdict }: FleetPass) => {
      try {
        const start = performance.now();
        await Promise.all(
          setup.drivers.map((driver, i) =>
            upload(setup.url, driver.token, bodies[i] ?? [], verdict),
          ),
        );
        reply({ seconds: (performance.now() - start) / 1000 });
      } catch (error) {
        reply({ failed: String(error) });
      }
    });
    reply({ ready: true });
  } catch (error) {
    reply({ failed: String(error) });
  }
});
