// A self-signed certificate for serving the app over HTTPS on the local
// network: phones allow the camera only on a secure origin. It is kept on disk
// so a phone that has accepted it once keeps accepting it; it is made anew
// only when this machine has an address the certificate does not name.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface TlsMaterial {
  readonly key: string;
  readonly cert: string;
}

/** IPv4 addresses of this machine that other devices on the network can reach. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === "IPv4" && !info.internal)
    .map((info) => (info as { address: string }).address);
}

export async function loadOrCreateCertificate(
  dir: string,
  names: readonly string[],
): Promise<{ readonly tls: TlsMaterial; readonly created: boolean }> {
  const keyPath = join(dir, "tls-key.pem");
  const certPath = join(dir, "tls-cert.pem");
  const namesPath = join(dir, "tls-names.json");
  const wanted = [...new Set(["localhost", "127.0.0.1", ...names])];
  if (existsSync(keyPath) && existsSync(certPath) && existsSync(namesPath)) {
    const covered = new Set<string>(JSON.parse(readFileSync(namesPath, "utf8")));
    if (wanted.every((name) => covered.has(name))) {
      return {
        tls: { key: readFileSync(keyPath, "utf8"), cert: readFileSync(certPath, "utf8") },
        created: false,
      };
    }
  }
  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate.getTime() + 825 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: "commonName", value: "Korvenna local server" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: wanted.map((name) =>
          isIP(name) ? { type: 7, ip: name } : { type: 2, value: name },
        ),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  writeFileSync(namesPath, `${JSON.stringify(wanted)}\n`);
  return { tls: { key: pems.private, cert: pems.cert }, created: true };
}
