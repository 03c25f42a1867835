// The class chat as the coach keeps it: every message of the class, live while
// the window is open, the coach's own words sent as the coach, and a button on
// each message that removes it (its picture too) from every page. A message
// shows when the server relays it, the coach's own too; a removed one goes when
// the server says so. Pictures come only from their message's own address.
import { METIN_SINIRI } from "../../../protocol/limits";
import type { ChatMesaji } from "../../../protocol/records";
import { bul, el, yeniSekmedeAc } from "../../ortak/dom";
import { dialog } from "../../ortak/uyarilar";
import { acikMi, kapatButonlariniBagla, modalAc } from "../pencere-yonetimi";
import type { KocBaglami } from "../koc-baglami";
import { ortam } from "./pencere-ortami";
import { ogrenciyiSec, yasakFormunuBagla, yasakFormunuCiz, yasaklilariCiz } from "./sohbet-yasagi";

/**
 * Keeps the chat in the page itself: the message elements under sohbetMesajlari are the only
 * store, and trimming, removal and the empty note all work on them. Sending and deleting only emit
 * a command; the list changes when yeniMesaj, gecmisiYukle or silindi receives an event. Messages
 * are added while the window is closed too, so opening it only redraws the ban parts, clears the
 * unread mark and scrolls down.
 */
export const SOHBET_PENCERESI = "sohbetPenceresi";

/** The most messages the window holds; the server keeps fewer for a class. */
const EN_COK_MESAJ = 500;

const govde = () => bul("sohbetMesajlari");

/**
 * Checks only the two fields every message is drawn from; id, saat, rol and tip may still be
 * missing or of another type, so the code below tests or converts them.
 */
function mesajMi(m: unknown): m is ChatMesaji {
  return !!m && typeof m === "object" && typeof (m as ChatMesaji).gonderen === "string" && typeof (m as ChatMesaji).mesaj === "string";
}

function icerik(m: ChatMesaji): Node {
  if (m.tip !== "resim") return el("div", { className: "sohbet-metni" }, m.mesaj);
  const resim = el("img", { className: "sohbet-resmi", title: "Büyüt" });
  resim.alt = `${m.gonderen} adlı kişinin gönderdiği fotoğraf`;
  resim.src = m.mesaj;
  resim.addEventListener("click", () => yeniSekmedeAc(resim.src));
  return resim;
}

function silDugmesi(m: ChatMesaji): HTMLElement | null {
  if (typeof m.id !== "number") return null;
  // Copied to a constant so that the narrowing to number still holds inside the click handler.
  const id = m.id;
  return el(
    "button",
    {
      type: "button",
      className: "btn btn-ikincil btn-kucuk sohbet-sil",
      "aria-label": `Mesajı sil: ${m.gonderen}, ${String(m.saat ?? "")}`,
      on: { click: () => sil(id) },
    },
    "🗑️ Sil",
  );
}

function uzaklastirDugmesi(m: ChatMesaji): HTMLElement | null {
  if (m.rol === "koc") return null;
  return el(
    "button",
    {
      type: "button",
      className: "btn btn-ikincil btn-kucuk",
      title: "Sohbetten uzaklaştır",
      "aria-label": `${m.gonderen} adlı öğrenciyi sohbetten uzaklaştır`,
      on: { click: () => ogrenciyiSec(m.gonderen) },
    },
    "🔇",
  );
}

function mesajOgesi(m: ChatMesaji): HTMLElement {
  const koc = m.rol === "koc";
  const ikon = koc ? "👨\u200D🏫" : "💬";
  const oge = el(
    "article",
    { className: koc ? "sohbet-mesaji sohbet-koc" : "sohbet-mesaji" },
    el(
      "div",
      { className: "sohbet-ust" },
      el("span", { className: "sohbet-basligi" }, `${ikon} ${m.gonderen} • ${String(m.saat ?? "")}`),
      el("span", { className: "sohbet-eylemler" }, uzaklastirDugmesi(m), silDugmesi(m)),
    ),
    icerik(m),
  );
  // Dataset values are strings, so silindi turns its id into a string before comparing. A message
  // without a numeric id gets neither this mark nor a delete button.
  if (typeof m.id === "number") oge.dataset.id = String(m.id);
  return oge;
}

function bosNotunuGuncelle(): void {
  bul("sohbetBos").hidden = govde().querySelector(".sohbet-mesaji") !== null;
}

function sonaKaydir(): void {
  const g = govde();
  g.scrollTop = g.scrollHeight;
}

function mesajEkle(m: ChatMesaji): void {
  const g = govde();
  g.append(mesajOgesi(m));
  const fazla = g.querySelectorAll(".sohbet-mesaji").length - EN_COK_MESAJ;
  // Drops the oldest messages beyond the cap: with 501 in the list fazla is 1 and the first one
  // goes. Below the cap fazla is negative, and Math.max must lift it to 0: at 497 messages
  // slice(0, -3) would pick the 494 oldest for removal.
  for (const eski of [...g.querySelectorAll(".sohbet-mesaji")].slice(0, Math.max(0, fazla))) eski.remove();
  bosNotunuGuncelle();
}

function yeniMesaj(m: unknown): void {
  if (!mesajMi(m)) return;
  mesajEkle(m);
  if (acikMi(SOHBET_PENCERESI)) sonaKaydir();
  else if (m.rol !== "koc") bul("sohbetOkunmamis").hidden = false;
}

/**
 * Replaces the list instead of merging, so a history that arrives again does not double the
 * messages. Anything but an array leaves the list empty.
 */
function gecmisiYukle(mesajlar: unknown): void {
  const g = govde();
  for (const eski of g.querySelectorAll(".sohbet-mesaji")) eski.remove();
  if (Array.isArray(mesajlar)) mesajlar.filter(mesajMi).slice(-EN_COK_MESAJ).forEach(mesajEkle);
  bosNotunuGuncelle();
  if (acikMi(SOHBET_PENCERESI)) sonaKaydir();
}

function silindi(p: unknown): void {
  const id = (p as { id?: unknown } | null)?.id;
  if (typeof id !== "number") return;
  for (const oge of govde().querySelectorAll<HTMLElement>(".sohbet-mesaji")) if (oge.dataset.id === String(id)) oge.remove();
  bosNotunuGuncelle();
}

function sil(id: number): void {
  // After the coach agrees, the message stays on screen until silindi hears of its removal.
  if (!dialog.onayla("Bu mesaj herkesin sohbetinden silinsin mi?")) return;
  const { kanal, kocKodu } = ortam();
  kanal.emit("chat_mesaji_sil", { kocKodu, id });
}

export function kocMesajiGonder(): void {
  const alan = bul<HTMLInputElement>("sohbetMetni");
  const mesaj = alan.value;
  if (mesaj.trim() === "") return;
  // The untrimmed text is what is measured and sent; trimming serves only the blank test above. A
  // message that is too long stays in the field to be shortened.
  if (mesaj.length > METIN_SINIRI.chat) {
    dialog.uyar(`Mesaj en fazla ${METIN_SINIRI.chat} karakter olabilir.`);
    return;
  }
  const { kanal, kocKodu, kocAdi } = ortam();
  kanal.emit("chat_mesaji_gonder", { kocKodu, gonderen: kocAdi, mesaj, rol: "koc" });
  alan.value = "";
}

export function sohbetAc(): void {
  yasakFormunuCiz();
  yasaklilariCiz();
  bul("sohbetOkunmamis").hidden = true;
  modalAc(SOHBET_PENCERESI);
  // Scrolling comes after opening because an element that is not displayed has no scroll height.
  sonaKaydir();
}

/** A snapshot: who is out of the chat, and the students to choose from, while the window is open. */
function sinifDegisti(): void {
  // A closed window can skip the redraw, since sohbetAc draws both parts afresh.
  if (!acikMi(SOHBET_PENCERESI)) return;
  yasakFormunuCiz();
  yasaklilariCiz();
}

export function sohbetBaslat(b: KocBaglami): void {
  yasakFormunuBagla();
  kapatButonlariniBagla(bul(SOHBET_PENCERESI));
  bul("btnSohbet").addEventListener("click", sohbetAc);
  bul("sohbetGonder").addEventListener("click", kocMesajiGonder);
  bul("sohbetMetni").addEventListener("keydown", (e) => {
    // Enter that confirms an input method's composition must not send the half-written message.
    if (e.key === "Enter" && !e.isComposing) kocMesajiGonder();
  });
  b.kanal.on("yeni_chat_mesaji", yeniMesaj);
  b.kanal.on("eski_chat_yukle", gecmisiYukle);
  b.kanal.on("chat_mesaji_silindi", silindi);
  b.kanal.on("gorev_guncellendi", sinifDegisti);
  b.kanal.on("eski_verileri_yukle", sinifDegisti);
}
