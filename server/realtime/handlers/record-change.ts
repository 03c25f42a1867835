// The common road of a record command: change the named student's record of
// the connection's own class durably, then send the class snapshot. A student
// or element that cannot be found changes nothing and sends nothing.
import type { Identity } from "../../auth/sessions";
import { damga } from "../../clock";
import type { NewPicture, RecordChange } from "../../store/store";
import type { Context } from "../context-types";
import type { CommandToken } from "../queue";
import { publishSnapshot } from "../snapshots";

export async function kayitDegistir(
  ctx: Context,
  t: CommandToken,
  kimlik: Identity,
  ogrenciAd: string,
  degisiklik: RecordChange,
  resim?: NewPicture,
): Promise<void> {
  const commitBitti = ctx.metrics.startStoreCommit();
  const kayit = await ctx.store.updateRecord(t, ogrenciAd, degisiklik, resim).finally(commitBitti);
  if (kayit) void publishSnapshot(ctx, kimlik.kocKodu);
}

/** Today's date as the server writes it into records. */
export function bugun(ctx: Context): string {
  return damga(ctx.clock(), ctx.settings.timeZone).tarih;
}
