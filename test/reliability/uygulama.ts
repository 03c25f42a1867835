// The real app in this process with limits of the test's choosing, on a random
// port and a temporary data folder: the shared test server, with the
// reliability suites' argument order.
import type { AppOptions } from "../../server/app";
import type { Settings } from "../../server/settings";
import { sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

export type Uygulama = TestSunucusu;

export function uygulamaBaslat(ayar: Partial<Settings> = {}, secenek: AppOptions = {}, env: NodeJS.ProcessEnv = {}): Promise<Uygulama> {
  return sunucuBaslat(ayar, env, secenek);
}
