/*
 * Checks that scrypt hashes verify only the right password, carry their own salt and cost, and
 * turn malformed stored text into a plain no instead of an error.
 */
import { describe, expect, it } from "vitest";
import { kTestScrypt } from "../testing/index.ts";
import { createPasswordHasher } from "./passwords.ts";

describe("password hashes", () => {
  const hasher = createPasswordHasher(kTestScrypt);

  it("verify the right password only, and never hold it in the clear", async () => {
    const stored = await hasher.hash("2468");
    // The stored text has six parts split by `$`: scheme, N, r, p, salt and key.
    expect(stored).toMatch(
      new RegExp(`^scrypt\\$${kTestScrypt.N}\\$8\\$1\\$[A-Za-z0-9+/=]+\\$[A-Za-z0-9+/=]+$`),
    );
    expect(stored).not.toContain("2468");
    expect(await hasher.verify("2468", stored)).toBe(true);
    expect(await hasher.verify("2469", stored)).toBe(false);
    expect(await hasher.verify("", stored)).toBe(false);
  });

  it("salt every hash", async () => {
    expect(await hasher.hash("2468")).not.toBe(await hasher.hash("2468"));
  });

  it("read the cost from the stored hash, so a change of setting keeps old hashes valid", async () => {
    // `verify` derives with the N of 512 read from the text, whatever cost its own hasher was
    // given.
    const old = await createPasswordHasher({ N: 512, r: 8, p: 1 }).hash("1357");
    expect(await hasher.verify("1357", old)).toBe(true);
  });

  // Among these, a cost of 0 and an empty salt are turned down before scrypt runs.
  it.each([
    "",
    "plain",
    "scrypt$0$8$1$AAAA$AAAA",
    "bcrypt$1024$8$1$AAAA$AAAA",
    "scrypt$1024$8$1$$",
  ])("treat the malformed stored text %j as no match", async (stored) => {
    expect(await hasher.verify("2468", stored)).toBe(false);
  });

  it("fail for nobody after doing the same work", async () => {
    expect(await hasher.verifyNobody("2468")).toBe(false);
  });
});
