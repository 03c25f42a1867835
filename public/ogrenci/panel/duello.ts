// Duels: the classmates list, the offer, the request window and what the
// server announces. The server keeps the duel and moves the XP; the page only
// acts on events that name its own student.
import type { OgrenciKaydi } from "../../../protocol/records";
import { DUELLO_HEDEF_DK, DUELLO_KURALLARI } from "../../../protocol/duel-rules";
import { avatarGorunumu, DUELLO_BAHSI } from "../../../protocol/rules";
import { dialog } from "../../ortak/uyarilar";
import { bul, el } from "../../ortak/dom";
import { sesCal, sistemBildirimi } from "../../ortak/sistem-bildirimi";
import { ortam } from "./panel-ortami";
import { pencereAc, pencereKapat } from "./panel-pencereleri";

/** The last classmate who challenged this student; never cleared. */
let bekleyenDuelloRakip = "";

/**
 * Forgets the stored challenger, so `duelloKabulEt` closes its window and sends nothing until
 * `istekGeldi` stores a new name.
 */
export function duelloDurumunuSifirla(): void {
  bekleyenDuelloRakip = "";
}

/**
 * Rebuilds the whole list from the given records, so each button's click handler goes away with
 * its old row. The student's own row is left out by name; a class holding no one else leaves the
 * list empty.
 */
export function duelloSatirlariniCiz(sinif: readonly OgrenciKaydi[]): void {
  const ben = ortam().ogrenciAd;
  bul("duelloListesi").replaceChildren(
    ...sinif
      .filter((k) => k.ogrenciAd !== ben)
      .map((k) =>
        el(
          "div",
          { className: "satir duello-satiri" },
          el("span", { className: "duello-avatari", "aria-hidden": "true" }, avatarGorunumu(k.avatar)),
          el("strong", { className: "satir-metni" }, k.ogrenciAd),
          el("button", { type: "button", className: "btn btn-tehlike", on: { click: () => duelloAt(k.ogrenciAd) } }, "Meydan Oku"),
        ),
      ),
  );
}

/**
 * The offer window closes only once the offer is sent; after a refusal or a declined confirmation
 * it stays open for another choice.
 */
export function duelloAt(hedef: string): void {
  const { kanal, ogrenciAd, kocKodu } = ortam();
  if (hedef === ogrenciAd) {
    dialog.uyar("Kendine meydan okuyamazsın!");
    return;
  }
  if (!dialog.onayla(`${hedef} isimli arkadaşına meydan okumak istiyor musun?`)) return;
  kanal.emit("duello_teklif_et", { gonderen: ogrenciAd, hedef, miktar: DUELLO_BAHSI, kocKodu });
  pencereKapat("duelloPenceresi");
}

export function duelloKabulEt(): void {
  const { kanal, ogrenciAd, kocKodu } = ortam();
  pencereKapat("duelloIstekPenceresi");
  if (!bekleyenDuelloRakip) return;
  // The roles stay as they were in the offer: if Ali challenged Ece, Ece's page sends `gonderen`
  // Ali and `hedef` Ece, although Ece is the one sending.
  kanal.emit("duello_kabul_edildi", { gonderen: bekleyenDuelloRakip, hedef: ogrenciAd, miktar: DUELLO_BAHSI, kocKodu });
}

function istekGeldi(p: { gonderen: string; hedef: string }): void {
  if (!p || p.hedef !== ortam().ogrenciAd || typeof p.gonderen !== "string") return;
  // A later request overwrites the name here and in the window's text together, so accepting
  // answers the challenger shown last.
  bekleyenDuelloRakip = p.gonderen;
  bul("duelloIstekMetni").textContent = `${p.gonderen} sana 50 XP'sine meydan okuyor!`;
  // The safe answer has focus: a key pressed in passing turns the challenge down rather than taking it.
  pencereAc("duelloIstekPenceresi", { ilkOdak: bul("duelloRed") });
  sesCal();
  sistemBildirimi("⚔️ Meydan Okuma!", `${p.gonderen} sana düello teklif etti!`);
}

/**
 * Both duellists' pages react, whichever of `o1` and `o2` holds the student; a classmate's page
 * stays silent.
 */
function basladi(p: { o1: string; o2: string }): void {
  const ben = ortam().ogrenciAd;
  if (!p || (p.o1 !== ben && p.o2 !== ben)) return;
  dialog.uyar("⚔️ DÜELLO BAŞLADI!");
  sesCal();
}

/**
 * The amount shown comes from the event, not from `DUELLO_BAHSI`: with `miktar` 50 the winner
 * reads "+50 XP" and the loser "-50 XP". No total is changed here.
 */
function sonuc(p: { kazanan: string; kaybeden: string; miktar: number }): void {
  const ben = ortam().ogrenciAd;
  if (!p) return;
  if (p.kazanan === ben) {
    dialog.uyar(`🏆 Kazandın! +${p.miktar} XP`);
    sesCal();
    sistemBildirimi("🏆 Düelloyu Kazandın!", `Tebrikler, ${p.miktar} XP hesaba eklendi.`);
  } else if (p.kaybeden === ben) {
    dialog.uyar(`💀 Kaybettin! -${p.miktar} XP`);
    sistemBildirimi("💀 Düelloyu Kaybettin", `${p.kazanan} senden önce bitirdi.`);
  }
}

/**
 * Reads the channel from `ortam()`, so the panel's context has to be in place before this runs.
 */
export function duelloBagla(): void {
  const { kanal } = ortam();
  kanal.on("duello_istegi_geldi", istekGeldi);
  kanal.on("duello_basladi", basladi);
  kanal.on("duello_sonucu", sonuc);
  bul("duelloKabul").addEventListener("click", duelloKabulEt);
  // Declining only closes the window: no command goes out, and the challenger's name stays stored.
  bul("duelloRed").addEventListener("click", () => pencereKapat("duelloIstekPenceresi"));
  bul("duelloKurallari").replaceChildren(...DUELLO_KURALLARI.map((k) => el("li", null, k)));
  bul("duelloIstekKurali").textContent = `Kabul edersen ${DUELLO_HEDEF_DK} dakika çalışmayı ilk tamamlayan kazanır; ${DUELLO_BAHSI} XP el değiştirir.`;
}
