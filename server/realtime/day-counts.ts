// What the weekly report counts beside the record: a student's desk alarms
// raised and coach's tasks finished, per day, in one entry of the store's
// state area per student (deleted with the account, store/common.ts). Each
// count is added once, by the handler whose change raised the alarm or
// finished the task; days older than five weeks go at the next count, so an
// entry holds at most 35 days. The entry is read and written again: two
// counts of one student in the same instant on two servers may keep one.
import type { GunSayaci, GunSayilari } from "../../protocol/weekly-report";
import { gunNo } from "../clock";
import { dayCountsKey } from "../store/common";
import type { Store } from "../store/store";
import type { Context } from "./context-types";

/** Days kept: this week and the one before it, whatever day of the week it is, and some more. */
export const SAYAC_GUNU = 35;

function oku(deger: string | null): GunSayilari {
  if (deger === null) return {};
  try {
    const v: unknown = JSON.parse(deger);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as GunSayilari) : {};
  } catch {
    return {};
  }
}

/** A student's counts, by day number. */
export async function gunSayilari(store: Store, ogrenciId: string): Promise<GunSayilari> {
  return oku(await store.readState(dayCountsKey(ogrenciId)));
}

/**
 * A handler's count, of the student its sign-in is (the student's own
 * account), on today in the deployment's time zone. A failure is logged:
 * only the report misses it.
 */
export function gunuSay(ctx: Context, ogrenciId: string, tur: keyof GunSayaci): Promise<void> {
  return gunSay(ctx.store, ogrenciId, gunNo(ctx.clock(), ctx.settings.timeZone), tur).catch((err: unknown) =>
    ctx.log.warn({ err, tur }, "a count of the weekly report was not kept"),
  );
}

/** Adds one to a student's count of the day, dropping the days past keeping. */
async function gunSay(store: Store, ogrenciId: string, gun: number, tur: keyof GunSayaci): Promise<void> {
  const onceki = await gunSayilari(store, ogrenciId);
  const sayilar: GunSayilari = {};
  for (const [g, s] of Object.entries(onceki)) if (Number(g) > gun - SAYAC_GUNU && Number(g) <= gun) sayilar[g] = s;
  const bugun = { ...sayilar[String(gun)] };
  bugun[tur] = (bugun[tur] ?? 0) + 1;
  sayilar[String(gun)] = bugun;
  await store.writeState(dayCountsKey(ogrenciId), JSON.stringify(sayilar));
}
