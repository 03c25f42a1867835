// The page state of the dashboard, lost on reload: the XP as last received,
// the assignment count of the last snapshot (-1: none seen yet), the last live-lesson
// address that raised a notice, and the own finished resources and activity
// history that the library and the activity log read, and the count of
// pending rewards and the day's additions that the caps are checked against.
import type { GunlukEklemeler } from "../../../protocol/limits";
import type { AktiviteKaydi } from "../../../protocol/records";

export const durum = {
  anlikXp: 0,
  oncekiGorevSayisi: -1,
  sonZoomLinki: "",
  benimTamamlananKaynaklar: [] as number[],
  benimAktiviteGecmisim: [] as AktiviteKaydi[],
  /** The live-lesson address the button opens now. */
  canliDersLinki: "",
  /** Rewards of the last own record not yet handed over by the coach. */
  bekleyenOdulSayisi: 0,
  /** Today's additions of each kind as the last own record counts them. */
  gunlukEklemeler: undefined as GunlukEklemeler | undefined,
};

export function durumuSifirla(): void {
  durum.anlikXp = 0;
  durum.oncekiGorevSayisi = -1;
  durum.sonZoomLinki = "";
  durum.benimTamamlananKaynaklar = [];
  durum.benimAktiviteGecmisim = [];
  durum.canliDersLinki = "";
  durum.bekleyenOdulSayisi = 0;
  durum.gunlukEklemeler = undefined;
}
