// The reward market and the avatar choice. The balance is the XP of the last
// snapshot; the server takes the price and records the reward, up to a cap
// of rewards waiting for the coach.
import { ACIK_SINIRI, SINIR_MESAJI } from "../../../protocol/limits";
import { AVATARLAR, ODUL_FIYATLARI } from "../../../protocol/rules";
import { dialog } from "../../ortak/uyarilar";
import { bul } from "../../ortak/dom";
import { ortam } from "./panel-ortami";
import { durum } from "./panel-durumu";
import { avatarGoster } from "./panel";
import { pencereAc, pencereKapat } from "./panel-pencereleri";

const ODUL = "15 Dk Ekstra Mola";

export function odulAl(odul: string, bedel: number): void {
  if (durum.anlikXp < bedel) {
    dialog.uyar("Yetersiz XP!");
    return;
  }
  if (durum.bekleyenOdulSayisi >= ACIK_SINIRI.odul) {
    dialog.uyar(SINIR_MESAJI.odul);
    return;
  }
  if (!dialog.onayla(`${odul} almak istiyor musun?`)) return;
  const { kanal, ogrenciAd, kocKodu } = ortam();
  kanal.emit("odul_satin_al", { ogrenciAd, odul, bedel, kocKodu });
  pencereKapat("marketPenceresi");
}

export function avatarSec(avatar: string): void {
  if (!(AVATARLAR as readonly string[]).includes(avatar)) return;
  avatarGoster(avatar);
  pencereKapat("avatarPenceresi");
  const { kanal, ogrenciAd, kocKodu } = ortam();
  kanal.emit("avatar_guncelle", { ogrenciAd, avatar: avatar as (typeof AVATARLAR)[number], kocKodu });
}

export function marketBagla(): void {
  bul("odulButonu").addEventListener("click", () => odulAl(ODUL, ODUL_FIYATLARI[ODUL]));
  document.querySelectorAll<HTMLElement>("#avatarPenceresi [data-avatar]").forEach((b) => {
    b.addEventListener("click", () => avatarSec(b.dataset.avatar!));
  });
  // The header's avatar button belongs to the page frame.
  document.getElementById("avatarButonu")?.addEventListener("click", () => pencereAc("avatarPenceresi"));
}
