// The real app with a clock the test moves by hand, on a data folder that can
// outlive one app so that a restart can be shown.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createApp, type App, type AppOptions } from "../../server/app";
import { deposuIcin, deposunuSil } from "./veritabani";
import { readSettings, type Settings } from "../../server/settings";
import { TEST_YOLU } from "./sunucu";

export interface ElSaati {
  simdi: number;
  ilerlet(ms: number): void;
}

export interface SaatliSunucu {
  app: App;
  url: string;
  dataDir: string;
  saat: ElSaati;
  /** Stops the app; the data folder stays for a restart. */
  durdur(): Promise<void>;
  /** Stops the app and removes the data folder. */
  close(): Promise<void>;
}

export function elSaati(baslangic: string | Date): ElSaati {
  const s = {
    simdi: new Date(baslangic).getTime(),
    ilerlet(ms: number) {
      s.simdi += ms;
    },
  };
  return s;
}

export async function saatliBaslat(
  saat: ElSaati,
  secenek: { ayar?: Partial<Settings>; dataDir?: string; uygulama?: Omit<AppOptions, "saat"> } = {},
): Promise<SaatliSunucu> {
  const dataDir = secenek.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "solvana-saat-"));
  const settings = readSettings(
    { TIME_ZONE: "Europe/Istanbul", ...(await deposuIcin(dataDir)) },
    { dataDir, publicDir: path.resolve("dist/public"), port: 0, host: "127.0.0.1", ...secenek.ayar },
  );
  const app = await createApp(settings, { fastPath: TEST_YOLU, ...secenek.uygulama, saat: () => new Date(saat.simdi) });
  const url = await app.listen(0, "127.0.0.1");
  let durdu = false;
  const durdur = async () => {
    if (durdu) return;
    durdu = true;
    await app.close();
  };
  return {
    app,
    url,
    dataDir,
    saat,
    durdur,
    async close() {
      try {
        await durdur();
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
        await deposunuSil(dataDir);
      }
    },
  };
}
