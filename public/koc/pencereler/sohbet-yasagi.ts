// Keeping a student out of the class chat: the coach picks a student and a
// time, and sees who is out until when, each with a button that lets the
// student back. Drawn from the class list, so every snapshot redraws it.
import { bitisMetni, YASAK_DAKIKALARI, YASAK_SURESI_ADI, yasakBitisi } from "../../../protocol/chat-mute";
import { bul, el } from "../../ortak/dom";
import { ogrenciSeciciDoldur } from "../secici";
import { sinif } from "../sinif-listesi";
import { ortam } from "./pencere-ortami";

export function yasakFormunuCiz(): void {
  ogrenciSeciciDoldur(bul<HTMLSelectElement>("sohbetYasakOgrenci"));
}

export function yasaklilariCiz(): void {
  const simdi = Date.now();
  const satirlar = sinif().flatMap((k) => {
    const bitis = yasakBitisi(k, simdi);
    if (bitis === null) return [];
    return [
      el(
        "li",
        { className: "sohbet-yasakli" },
        el("span", { className: "sohbet-yasakli-metni" }, `🔇 ${k.ogrenciAd}: ${bitisMetni(bitis, simdi)} saatine kadar`),
        el(
          "button",
          {
            type: "button",
            className: "btn btn-ikincil btn-kucuk",
            "aria-label": `Geri Al: ${k.ogrenciAd} sohbete geri dönsün`,
            on: { click: () => geriAl(k.ogrenciAd) },
          },
          "Geri Al",
        ),
      ),
    ];
  });
  const liste = bul("sohbetYasaklilar");
  liste.replaceChildren(...satirlar);
  liste.hidden = satirlar.length === 0;
}

function uzaklastir(): void {
  const ogrenciAd = bul<HTMLSelectElement>("sohbetYasakOgrenci").value;
  const dakika = Number(bul<HTMLSelectElement>("sohbetYasakSuresi").value);
  const sure = YASAK_DAKIKALARI.find((d) => d === dakika);
  if (!ogrenciAd || sure === undefined) return;
  const { kanal, kocKodu } = ortam();
  kanal.emit("chat_yasagi_koy", { kocKodu, ogrenciAd, dakika: sure });
}

function geriAl(ogrenciAd: string): void {
  const { kanal, kocKodu } = ortam();
  kanal.emit("chat_yasagi_kaldir", { kocKodu, ogrenciAd });
}

/** Chooses the student in the form, from a message of theirs. */
export function ogrenciyiSec(ogrenciAd: string): void {
  const secici = bul<HTMLSelectElement>("sohbetYasakOgrenci");
  if (![...secici.options].some((o) => o.value === ogrenciAd)) return;
  secici.value = ogrenciAd;
  bul("sohbetYasakSuresi").focus();
}

export function yasakFormunuBagla(): void {
  const sure = bul<HTMLSelectElement>("sohbetYasakSuresi");
  sure.replaceChildren(...YASAK_DAKIKALARI.map((d) => el("option", { value: String(d) }, YASAK_SURESI_ADI[d])));
  bul("sohbetYasakButonu").addEventListener("click", uzaklastir);
}
