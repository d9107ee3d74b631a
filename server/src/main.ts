import cluster from "node:cluster";
import { buildServer } from "./app.ts";
import { closeGracefully } from "./closeGracefully.ts";
import { DataDirError, prepareDataDir } from "./dataDir.ts";
import { readSettings, type Settings, SettingsError } from "./settings.ts";
import { answerClusterScrapes } from "./telemetry/clusterMetrics.ts";
import { superviseWorkers } from "./workers.ts";

/** Start-up problems a person can fix get one plain line, not a stack trace. */
function fail(message: string): never {
  process.stderr.write(`quendo: ${message}\n`);
  process.exit(1);
}

function announce(settings: Settings, port: number): void {
  const shownHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const processes = settings.workers > 1 ? `, ${settings.workers} server processes` : "";
  process.stdout.write(`Quendo is serving http://${shownHost}:${port} (data in ${settings.dataDir}${processes})\n`);
}

async function main(): Promise<void> {
  const settings = readSettings();
  prepareDataDir(settings.dataDir);
  if (settings.workers > 1 && cluster.isPrimary) {
    if (settings.metricsToken) answerClusterScrapes();
    superviseWorkers(settings.workers, (port) => announce(settings, port));
    return;
  }
  const app = await buildServer({ settings, logger: { level: process.env.LOG_LEVEL ?? "info" } });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`received ${signal}, stopping`);
    closeGracefully(app).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE")
      fail(`port ${settings.port} on ${settings.host} is already in use. Set PORT to a free port.`);
    if (code === "EADDRNOTAVAIL") fail(`cannot listen on ${settings.host}: no such address here. Check HOST.`);
    if (code === "EACCES") fail(`not allowed to listen on port ${settings.port}. Choose a port above 1023.`);
    throw error;
  }
  // The processes of a server with WORKERS are announced together, once all of them listen.
  if (cluster.isWorker) return;
  const address = app.server.address();
  announce(settings, typeof address === "object" && address ? address.port : settings.port);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof DataDirError) fail(error.message);
  fail(`could not start: ${error instanceof Error ? error.message : String(error)}`);
});
