// Salted scrypt hashes for passwords and PINs. The stored text carries its own
// cost parameters, so raising the cost later leaves existing hashes readable.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { ScryptCost } from "../config/index.ts";

const kSaltBytes = 16;
const kKeyBytes = 32;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Does the work of a verification and fails, so an unknown account answers as slowly as a known one. */
  verifyNobody(password: string): Promise<false>;
}

export function createPasswordHasher(cost: ScryptCost): PasswordHasher {
  const hash = async (password: string): Promise<string> => {
    const salt = randomBytes(kSaltBytes);
    const key = await derive(password, salt, kKeyBytes, cost);
    return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join(
      "$",
    );
  };
  const verify = async (password: string, stored: string): Promise<boolean> => {
    const parsed = parseStored(stored);
    if (parsed === null) return false;
    const key = await derive(password, parsed.salt, parsed.key.length, parsed.cost);
    return timingSafeEqual(key, parsed.key);
  };
  // Made up front: making it on first use would make that first answer slower.
  const dummy = hash(randomBytes(kSaltBytes).toString("base64"));
  return {
    hash,
    verify,
    async verifyNobody(password) {
      await verify(password, await dummy);
      return false;
    },
  };
}

interface StoredHash {
  readonly cost: ScryptCost;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function parseStored(stored: string): StoredHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  const salt = Buffer.from(parts[4] as string, "base64");
  const key = Buffer.from(parts[5] as string, "base64");
  if (salt.length === 0 || key.length === 0) return null;
  return { cost: { N, r, p }, salt, key };
}

function derive(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; leave head room above Node's 32 MiB default.
  const maxmem = 256 * cost.N * cost.r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, length, { ...cost, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}
