// The class chat sheet. Every message, the student's own included, shows when
// the server relays it back, and goes when the coach removes it. Until then the
// student's own messages that the server has not acknowledged (sent offline)
// stand at the end, marked as waiting. While the sheet holds no message, a note
// says who reads the chat. While the coach keeps the student out of the chat
// (its own record says until when), the sheet says so and sends nothing.
import { yasakBitisi, yasakMesaji } from "../../../protocol/chat-mute";
import type { ChatMesaji, OgrenciKaydi } from "../../../protocol/records";
import { BEKLIYOR_ISARETI, bekleyenVeriler } from "../../ortak/bekleyenler";
import { bul, el, yeniSekmedeAc } from "../../ortak/dom";
import { sesCal, sistemBildirimi } from "../../ortak/sistem-bildirimi";
import { ortam } from "./panel-ortami";
import { acikMi, acilincaCalistir } from "./panel-pencereleri";
import { resimSikistir } from "./resim";
import { metinSigar } from "./sinirlar";

const SAYFA = "chatSayfasi";

/** Until when the student is out of the chat, as its last own record said; null when it is not. */
let yasakSonu: number | null = null;
let yasakZamanlayici: ReturnType<typeof setTimeout> | undefined;

const uzaktaMi = () => yasakSonu !== null && yasakSonu > Date.now();

export function mesajGonder(): void {
  if (uzaktaMi()) return;
  const alan = bul<HTMLInputElement>("chatMetni");
  const mesaj = alan.value;
  if (mesaj.trim() === "" || !metinSigar(mesaj, "chat")) return;
  const { kanal, ogrenciAd, kocKodu } = ortam();
  kanal.emit("chat_mesaji_gonder", { gonderen: ogrenciAd, mesaj, rol: "ogrenci", kocKodu });
  alan.value = "";
}

export function resimGonder(dosya: Blob): void {
  resimSikistir(dosya, (jpeg) => {
    if (uzaktaMi()) return;
    const { kanal, ogrenciAd, kocKodu } = ortam();
    kanal.emit("chat_mesaji_gonder", { gonderen: ogrenciAd, mesaj: jpeg, rol: "ogrenci", tip: "resim", kocKodu });
    bul<HTMLInputElement>("chatResimSecici").value = "";
  });
}

/** The note on who reads the chat shows only while there is no message to read. */
function bosNotunuGuncelle(): void {
  bul("chatBosNotu").hidden = bul("chatGovdesi").querySelector(".balon") !== null;
}

function icerik(m: ChatMesaji): Node {
  if (m.tip !== "resim") return el("div", { className: "balon-metni" }, String(m.mesaj ?? ""));
  const resim = el("img", { className: "balon-resmi", title: "Büyüt" });
  resim.alt = "Fotoğraf";
  resim.src = String(m.mesaj ?? "");
  resim.addEventListener("click", () => yeniSekmedeAc(resim.src));
  return resim;
}

export function chatEkranaBas(m: ChatMesaji): void {
  if (!m || typeof m !== "object") return;
  const koc = m.rol === "koc";
  // A coach may bear a student's name: only a student's message is the student's own.
  const benim = !koc && m.gonderen === ortam().ogrenciAd;
  const ikon = koc ? "👨\u200D🏫" : "💬";
  const govde = bul("chatGovdesi");
  const balon = el(
    "div",
    { className: benim ? "balon benim" : koc ? "balon balon-koc" : "balon" },
    el("div", { className: "balon-basligi" }, `${ikon} ${String(m.gonderen ?? "")} • ${String(m.saat ?? "")}`),
    icerik(m),
  );
  if (typeof m.id === "number") balon.dataset.id = String(m.id);
  // Messages that arrive go before the ones still waiting to be sent.
  govde.insertBefore(balon, govde.querySelector(".balon-bekliyor"));
  govde.scrollTop = govde.scrollHeight;
  bosNotunuGuncelle();
}

function bekleyenBalon(mesaj: string, resim: boolean): HTMLElement {
  return el(
    "div",
    { className: "balon benim balon-bekliyor" },
    el("div", { className: "balon-basligi" }, `💬 ${ortam().ogrenciAd} • ${BEKLIYOR_ISARETI}`),
    el("div", { className: "balon-metni" }, resim ? "📷 Fotoğraf" : mesaj),
  );
}

/** The student's own messages still waiting for the server, at the end of the sheet. */
export function bekleyenMesajlariCiz(): void {
  const { kanal, ogrenciAd } = ortam();
  const govde = bul("chatGovdesi");
  const eskiler = govde.querySelectorAll(".balon-bekliyor");
  const bekleyen = bekleyenVeriler(kanal.bekleyenler(), "chat_mesaji_gonder").filter((v) => v.gonderen === ogrenciAd);
  for (const eski of eskiler) eski.remove();
  govde.append(...bekleyen.map((v) => bekleyenBalon(v.mesaj, v.tip === "resim")));
  // A new waiting message is the student's latest word: it comes into view.
  if (bekleyen.length > eskiler.length) govde.scrollTop = govde.scrollHeight;
  bosNotunuGuncelle();
}

function yeniMesaj(m: ChatMesaji): void {
  if (!m || typeof m !== "object") return;
  chatEkranaBas(m);
  if (m.gonderen === ortam().ogrenciAd) return;
  sesCal();
  if (!acikMi(SAYFA)) bul("chatOkunmamis").hidden = false;
  const govde = m.tip === "resim" ? "Bir fotoğraf gönderdi" : String(m.mesaj ?? "");
  sistemBildirimi("💬 Sınıftan Mesaj Var", `${String(m.gonderen ?? "")}: ${govde}`);
}

/** The coach removed a message: it leaves the sheet. */
function mesajSilindi(p: { id?: unknown } | null | undefined): void {
  const id = p?.id;
  if (typeof id !== "number") return;
  for (const balon of bul("chatGovdesi").querySelectorAll<HTMLElement>(".balon")) if (balon.dataset.id === String(id)) balon.remove();
  bosNotunuGuncelle();
}

/** The note that the coach keeps the student out, above the sheet's footer; made once. */
function yasakNotu(): HTMLElement {
  const onceki = document.getElementById("chatYasakNotu");
  if (onceki) return onceki;
  const not = el("p", { id: "chatYasakNotu", className: "sohbet-yasak-notu" });
  not.setAttribute("role", "status");
  not.hidden = true;
  const alt = bul("chatSayfasi").querySelector(".alt-sayfa-alt");
  alt?.before(not);
  return not;
}

/** Shows or lifts the time out of the chat as the own record says, and lifts it when it ends. */
function yasakCiz(): void {
  clearTimeout(yasakZamanlayici);
  const simdi = Date.now();
  const uzakta = yasakSonu !== null && yasakSonu > simdi;
  const not = yasakNotu();
  not.hidden = !uzakta;
  not.textContent = uzakta ? yasakMesaji(yasakSonu!, simdi) : "";
  for (const id of ["chatGonder", "chatMetni", "chatFotoButonu"]) bul<HTMLButtonElement | HTMLInputElement>(id).disabled = uzakta;
  if (uzakta) yasakZamanlayici = setTimeout(yasakCiz, Math.min(yasakSonu! - simdi + 100, 2 ** 31 - 1));
}

/** The own record as the dashboard draws it: whether the coach keeps the student out of the chat, and until when. */
export function sohbetYasaginiAl(kayit: OgrenciKaydi): void {
  const bitis = yasakBitisi(kayit, Date.now());
  if (bitis === yasakSonu) return;
  yasakSonu = bitis;
  yasakCiz();
}

function gecmisiYukle(mesajlar: ChatMesaji[]): void {
  bul("chatGovdesi").replaceChildren();
  if (Array.isArray(mesajlar)) mesajlar.forEach(chatEkranaBas);
  bekleyenMesajlariCiz();
}

export function chatBagla(): void {
  const { kanal } = ortam();
  kanal.bekleyenleriDinle(bekleyenMesajlariCiz);
  kanal.on("yeni_chat_mesaji", yeniMesaj);
  kanal.on("eski_chat_yukle", gecmisiYukle);
  kanal.on("chat_mesaji_silindi", mesajSilindi);
  yasakSonu = null;
  yasakCiz();
  acilincaCalistir(SAYFA, () => {
    bul("chatOkunmamis").hidden = true;
    const govde = bul("chatGovdesi");
    govde.scrollTop = govde.scrollHeight;
  });
  bul("chatGonder").addEventListener("click", mesajGonder);
  bul("chatMetni").addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) mesajGonder();
  });
  const secici = bul<HTMLInputElement>("chatResimSecici");
  bul("chatFotoButonu").addEventListener("click", () => secici.click());
  secici.addEventListener("change", () => {
    const dosya = secici.files?.[0];
    if (dosya) resimGonder(dosya);
  });
}
