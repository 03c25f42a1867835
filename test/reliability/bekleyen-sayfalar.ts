// Pages that send numbered commands as the real ones do (public/ortak/kanal.ts):
// each command waits in Socket.IO's send queue (`retries: Infinity`) until the
// server acknowledges it and is sent again after `ackTimeout`; the page joins
// its class again after every reconnection. The test keeps each page's list
// of commands still waiting, and what was acknowledged, to compare with the store.
import crypto from "node:crypto";
import { io as ioClient, type Socket } from "socket.io-client";
import { expect } from "vitest";
import type { Store } from "../../server/store/store";

/** A command the page sent: its event, and the text the store must then hold once. */
interface Gonderilen {
  olay: "calisma_plani_ekle" | "chat_mesaji_gonder";
  metin: string;
}

export interface BekleyenSayfa {
  ogrenciAd: string;
  /** Commands sent and not yet acknowledged, by number. */
  bekleyen: Map<number, Gonderilen>;
  onaylanan: Gonderilen[];
  gonderilen: Gonderilen[];
  /** Sends the next command of the stream: a plan item, every third a chat message. */
  gonder(): void;
  kapat(): void;
}

/** One student's page, acknowledgements waited for `onayMs` before a command goes again. */
export function sayfaAc(url: string, kocKodu: string, ogrenci: { ogrenciAd: string; cerez: string }, onayMs = 1000): BekleyenSayfa {
  const socket: Socket = ioClient(url, {
    auth: { rol: "ogrenci" },
    extraHeaders: { Cookie: ogrenci.cerez },
    transports: ["websocket"],
    retries: Infinity,
    ackTimeout: onayMs,
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
    forceNew: true,
  });
  socket.on("connect", () => socket.emit("join_room", kocKodu));
  const s = crypto.randomBytes(12).toString("hex");
  let n = 0;
  const sayfa: BekleyenSayfa = {
    ogrenciAd: ogrenci.ogrenciAd,
    bekleyen: new Map(),
    onaylanan: [],
    gonderilen: [],
    gonder() {
      const no = n++;
      const komut: Gonderilen =
        no % 3 === 2
          ? { olay: "chat_mesaji_gonder", metin: `${ogrenci.ogrenciAd} mesaj ${no}` }
          : { olay: "calisma_plani_ekle", metin: `${ogrenci.ogrenciAd} plan ${no}` };
      const veri =
        komut.olay === "chat_mesaji_gonder"
          ? { kocKodu, gonderen: ogrenci.ogrenciAd, mesaj: komut.metin, rol: "ogrenci" }
          : { kocKodu, ogrenciAd: ogrenci.ogrenciAd, planMetni: komut.metin };
      sayfa.bekleyen.set(no, komut);
      sayfa.gonderilen.push(komut);
      socket.emit(komut.olay, veri, { s, n: no }, () => {
        sayfa.bekleyen.delete(no);
        sayfa.onaylanan.push(komut);
      });
    },
    kapat: () => void socket.close(),
  };
  return sayfa;
}

/** Sends `adet` commands from every page, one every `araMs`; resolves once all are sent (not yet acknowledged). */
export async function akit(sayfalar: BekleyenSayfa[], adet: number, araMs: number): Promise<void> {
  for (let i = 0; i < adet; i++) {
    for (const s of sayfalar) s.gonder();
    await new Promise((r) => setTimeout(r, araMs));
  }
}

/** Waits until no page has a command waiting, or the time is up. */
export async function bekleyenlerBitsin(sayfalar: BekleyenSayfa[], sureMs: number): Promise<void> {
  const son = Date.now() + sureMs;
  while (sayfalar.some((s) => s.bekleyen.size > 0) && Date.now() < son) await new Promise((r) => setTimeout(r, 100));
}

/**
 * Every page's waiting list is empty, and each command acknowledged is in
 * the store exactly once: its plan item in the student's record, its chat
 * message in the class chat. Returns the figures for the log.
 */
export async function hepsiBirKez(store: Store, kocKodu: string, sayfalar: BekleyenSayfa[]): Promise<{ gonderilen: number; eksik: number; cift: number }> {
  const kayitlar = await store.classRecords(kocKodu);
  const sohbet = (await store.chatHistory(kocKodu)).map((m) => m.mesaj);
  let eksik = 0;
  let cift = 0;
  for (const s of sayfalar) {
    const plan = (kayitlar.find((k) => k.ogrenciAd === s.ogrenciAd)?.calismaProgrami ?? []).map((p) => p.metin);
    for (const k of s.onaylanan) {
      const adet = (k.olay === "chat_mesaji_gonder" ? sohbet : plan).filter((m) => m === k.metin).length;
      if (adet === 0) eksik++;
      if (adet > 1) cift++;
    }
  }
  const gonderilen = sayfalar.reduce((a, s) => a + s.gonderilen.length, 0);
  expect(
    sayfalar.map((s) => s.bekleyen.size),
    "every page's waiting list is empty",
  ).toEqual(sayfalar.map(() => 0));
  expect({ eksik, cift }, "acknowledged commands missing, and applied twice").toEqual({ eksik: 0, cift: 0 });
  return { gonderilen, eksik, cift };
}
