// Start-up only: read the settings, build the app, listen, and stop cleanly.
import cluster from "node:cluster";
import { createApp } from "./app";
import { readSettings, SettingsError } from "./settings";
import { runPrimary, serveFromPrimary } from "./workers";

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Invalid setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    await runPrimary(settings);
    return;
  }
  const app = await createApp(settings);
  const log = app.http.log;
  log.info(`Real-time path: ${app.ctx.broadcaster.path} (${app.ctx.broadcaster.why})`);
  if (cluster.isWorker) {
    await serveFromPrimary(app);
    log.info(`worker ready (data in PostgreSQL, events through Redis)`);
  } else {
    const url = await app.listen();
    log.info(`SolvanaApp listening on ${url} (data in ${settings.databaseUrl ? "PostgreSQL" : settings.dataDir})`);
  }
  if (!settings.adminPassword) log.warn("ADMIN_PASSWORD is not set: the admin console refuses every request.");

  const kapat = (sinyal: string) => {
    log.info(`${sinyal}: shutting down`);
    const zamanAsimi = setTimeout(() => process.exit(1), 5000);
    zamanAsimi.unref();
    app.close().then(
      () => process.exit(0),
      (e) => {
        log.error({ err: e }, "shutting down failed");
        process.exit(1);
      },
    );
  };
  // A promise that failed unseen is a fault to fix, not a reason to take every
  // class offline: it is logged and the server keeps serving.
  process.on("unhandledRejection", (e) => log.error({ err: e }, "unhandled rejection"));
  process.once("SIGTERM", () => kapat("SIGTERM"));
  process.once("SIGINT", () => kapat("SIGINT"));
}

main().catch((e: unknown) => {
  console.error("SolvanaApp could not start:", e instanceof Error ? e.message : e);
  process.exit(1);
});
