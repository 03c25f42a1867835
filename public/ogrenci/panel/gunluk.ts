// The activity log: the own record's finished timer runs as of the last
// snapshot, drawn when the button is pressed.
import { msToTime } from "../../../protocol/durations";
import { bul, el } from "../../ortak/dom";
import { durum } from "./panel-durumu";
import { pencereAc } from "./panel-pencereleri";

export function aktiviteGoster(): void {
  const liste = bul("aktiviteListesi");
  const kayitlar = durum.benimAktiviteGecmisim.filter((k) => k && typeof k === "object");
  if (kayitlar.length === 0) {
    liste.replaceChildren(el("p", { className: "bos-satir" }, "Henüz kaydedilmiş bir kronometre/pomodoro geçmişin yok."));
  } else {
    liste.replaceChildren(
      ...kayitlar.map((k) =>
        el(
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
        ),
      ),
    );
  }
  pencereAc("aktivitePenceresi");
}

export function gunlukBagla(): void {
  bul("aktiviteButonu").addEventListener("click", aktiviteGoster);
}
