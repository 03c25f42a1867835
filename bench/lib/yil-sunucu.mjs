// The server as main.ts starts it, with its clock set to a seeded class's
// last day (YIL_SAAT: the instant it believes it is when it starts), so that
// the windows and study-time totals of the records are those of that day.
// Bundled by yil-uretici.mjs; settings come from the environment as for main.ts.
import { createApp } from "../../server/app";
import { readSettings } from "../../server/settings";

const kayma = Number(process.env.YIL_SAAT) - Date.now();
const app = await createApp(readSettings(), { saat: () => new Date(Date.now() + kayma) });
const url = await app.listen();
console.log(`listening on ${url} (clock at ${new Date(Date.now() + kayma).toISOString()})`);
const kapat = () =>
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
process.once("SIGTERM", kapat);
process.once("SIGINT", kapat);
