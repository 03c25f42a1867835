// The study assistant sheet: it opens with a greeting and three example
// questions (in the page's markup), each of which asks itself when pressed.
// A question shows at once; each answer is appended below whatever the sheet
// holds when it arrives.
import { bul, el } from "../../ortak/dom";
import { sesCal } from "../../ortak/sistem-bildirimi";
import { ortam } from "./panel-ortami";

function ekle(balon: HTMLElement): void {
  const govde = bul("asistanGovdesi");
  govde.append(balon);
  govde.scrollTop = govde.scrollHeight;
}

export function botMesajGonder(): void {
  const alan = bul<HTMLInputElement>("asistanMetni");
  const mesaj = alan.value.trim();
  if (!mesaj) return;
  ekle(el("div", { className: "balon soru" }, el("div", { className: "balon-metni" }, mesaj)));
  const { kanal, ogrenciAd, kocKodu, aktifDers } = ortam();
  kanal.emit("ogrenci_chatbot_mesaji", { ogrenciAd, mesaj, ders: aktifDers(), kocKodu });
  alan.value = "";
}

function cevapGeldi(cevap: string): void {
  sesCal();
  ekle(
    el(
      "div",
      { className: "balon" },
      el("div", { className: "balon-basligi" }, "🤖 SolvanaApp AI"),
      el("div", { className: "balon-metni" }, String(cevap ?? "")),
    ),
  );
}

/** Asks an example question as if the student had typed it. */
function ornekSor(dugme: HTMLElement): void {
  bul<HTMLInputElement>("asistanMetni").value = dugme.textContent ?? "";
  botMesajGonder();
}

export function asistanBagla(): void {
  ortam().kanal.on("chatbot_cevabi", cevapGeldi);
  for (const dugme of bul("asistanGovdesi").querySelectorAll<HTMLElement>(".ornek-soru")) dugme.addEventListener("click", () => ornekSor(dugme));
  bul("asistanGonder").addEventListener("click", botMesajGonder);
  bul("asistanMetni").addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) botMesajGonder();
  });
}
