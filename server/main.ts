// `npm start`: the API and the built app on one origin, reachable from a phone
// on the same network. `--https` (or HTTPS=1) for the camera on a phone.
import { startServer } from "./app.ts";
import { settingsFromEnvironment } from "./config.ts";
import { kDemoDriver, kMeridianDriver } from "./seed.ts";
import { lanAddresses } from "./tls_cert.ts";

async function main(): Promise<void> {
  const { settings, https } = settingsFromEnvironment(process.env, process.argv.slice(2));
  const server = await startServer({ ...settings, https });
  const scheme = https ? "https" : "http";
  const wildcard = settings.host === "0.0.0.0" || settings.host === "::";
  const urls = [
    server.url,
    ...(wildcard ? lanAddresses().map((ip) => `${scheme}://${ip}:${server.port}`) : []),
  ];

  const lines = [
    "Korvenna reference back end is running.",
    ...urls.map((url) => `  ${url}`),
    `  database: ${settings.dbPath}`,
    `  parcel labels to scan: ${server.url}/labels`,
    "",
    "Demo sign-in:",
    ...[kDemoDriver, kMeridianDriver].map(
      (d) => `  company code ${d.companyCode}   phone ${d.phone}   PIN ${d.pin}`,
    ),
  ];
  if (https) {
    lines.push(
      "",
      "The certificate is self-signed: accept the browser's warning once on each device.",
    );
  }
  console.log(lines.join("\n"));

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
