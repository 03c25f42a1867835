// The real app in this process with limits of the test's choosing, on a random
// port and a temporary data folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createApp, type App, type AppOptions } from "../../server/app";
import { readSettings, type Settings } from "../../server/settings";

export interface Uygulama {
  app: App;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function uygulamaBaslat(ayar: Partial<Settings> = {}, secenek: AppOptions = {}, env: NodeJS.ProcessEnv = {}): Promise<Uygulama> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-dayanim-"));
  const settings = readSettings(
    { TIME_ZONE: "Europe/Istanbul", ...env },
    { dataDir, publicDir: path.resolve("dist/public"), port: 0, host: "127.0.0.1", ...ayar },
  );
  const app = await createApp(settings, secenek);
  const url = await app.listen(0, "127.0.0.1");
  return {
    app,
    url,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
