// The activity log: the own record's recent finished timer runs (the last two
// weeks) as of the last snapshot, drawn when the button is pressed, with older
// runs above them on request.
import { msToTime } from "../../../protocol/durations";
import type { AktiviteKaydi } from "../../../protocol/records";
import { bul, el } from "../../ortak/dom";
import { EskiListe, ogeAnahtari } from "./eski-kayitlar";
import { durum } from "./panel-durumu";
import { pencereAc } from "./panel-pencereleri";

const eskiAktiviteler = new EskiListe({
  tur: "aktivite",
  dugme: "eskiAktivitelerButonu",
  liste: "eskiAktiviteListesi",
  cikabilir: () => true,
  // Entries leave by age as well as by number, so older ones may exist behind any window.
  eskiOlabilir: () => true,
  imza: ogeAnahtari,
  satir: aktiviteSatiri,
  cizildi: () => bosSatiriGuncelle(),
});

function aktiviteSatiri(k: AktiviteKaydi): HTMLElement {
  return el(
    "div",
    { className: "satir aktivite" },
    el(
      "div",
      { className: "satir-metni" },
      el("small", { className: "ikincil-metin" }, `${String(k.tarih ?? "")} - ${String(k.saat ?? "")}`),
      el("strong", { className: "aktivite-dersi" }, String(k.ders ?? "")),
    ),
    el(
      "div",
      { className: "aktivite-sag" },
      el("span", { className: "aktivite-suresi" }, msToTime(k.sureMs)),
      el("span", { className: k.tip === "Pomodoro" ? "tip-hapi pomodoro" : "tip-hapi normal" }, String(k.tip ?? "")),
    ),
  );
}

/** The empty line goes once older runs stand above the (empty) window. */
function bosSatiriGuncelle(): void {
  if (eskiAktiviteler.doluMu()) bul("aktiviteListesi").querySelector(":scope > .bos-satir")?.remove();
}

export function aktiviteGoster(): void {
  const liste = bul("aktiviteListesi");
  const kayitlar = durum.benimAktiviteGecmisim.filter((k) => k && typeof k === "object");
  // The older runs follow the window as drawn now, not the records that arrive while the window is open.
  eskiAktiviteler.pencereyiAl(kayitlar);
  if (kayitlar.length > 0) liste.replaceChildren(...kayitlar.map(aktiviteSatiri));
  else if (eskiAktiviteler.doluMu()) liste.replaceChildren();
  else liste.replaceChildren(el("p", { className: "bos-satir" }, "Henüz kaydedilmiş bir kronometre/pomodoro geçmişin yok."));
  pencereAc("aktivitePenceresi");
}

export function gunlukBagla(): void {
  eskiAktiviteler.bagla();
  bul("aktiviteButonu").addEventListener("click", aktiviteGoster);
}
