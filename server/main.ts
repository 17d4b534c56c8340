// `npm start`: the API and the built app on one origin. Loopback only unless
// asked: `--https` (or HTTPS=1) opens it to the local network for a phone,
// whose camera needs a secure origin; HOST=0.0.0.0 opens it over plain HTTP.
import { type RunningServer, startServer } from "./app.ts";
import { startFailureLine, startupLines, summarizeBuild } from "./banner.ts";
import { demoServed, settingsFromEnvironment } from "./config/index.ts";
import { kDemoDrivers } from "./tenants/index.ts";
import { lanAddresses } from "./tls/index.ts";

async function main(): Promise<void> {
  const { settings, https } = settingsFromEnvironment(process.env, process.argv.slice(2));
  let server: RunningServer;
  try {
    server = await startServer({ ...settings, https });
  } catch (error) {
    console.error(startFailureLine(error, settings.port));
    process.exit(1);
  }
  // Before anything is printed: whoever reads the address may stop us at once.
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

  const scheme = https ? "https" : "http";
  const wildcard = settings.host === "0.0.0.0" || settings.host === "::";
  console.log(
    startupLines({
      url: server.url,
      lanUrls: wildcard ? lanAddresses().map((ip) => `${scheme}://${ip}:${server.port}`) : [],
      https,
      dbPath: server.database,
      build: settings.staticDir === null ? null : summarizeBuild(settings.staticDir),
      drivers: kDemoDrivers,
      labels: demoServed(settings),
    }).join("\n"),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
