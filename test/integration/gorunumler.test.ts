// What each audience sees of its class, in the join answer as in every
// snapshot after a command: the coach every record complete; a student its
// own record complete and classmates as name, avatar and XP; a parent its
// child complete and the others as XP only. A parent gets neither the
// library nor the chat history.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, katil, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { outsideQueue } from "../../server/realtime/queue";

let s: TestSunucusu;
let c: TestSinifi;
beforeAll(async () => {
  s = await sunucuBaslat();
  c = await sinifKur(s.url, 3, { katil: false });
  const { store } = s.app.ctx;
  const kod = c.koc.kocKodu;
  // Every record holds what only its own audiences may see: fees, test results, a parent code.
  for (const [i, o] of c.ogrenciler.entries()) {
    await store.updateRecord(outsideQueue(kod), o.ogrenciAd, (k) => {
      k.xp = 10 * (i + 1);
      if (i !== 1) k.avatar = "🦊";
      k.finans = { Eyl: true };
      k.rehberlikTestleri = [{ testAdi: "Sınav Kaygısı Envanteri", tarih: "23.12.2026", skor: 40, sonuc: "Orta" }];
      k.gorusmeKonusu = "Veli görüşmesi";
    });
  }
  await store.addLibraryItem(outsideQueue(kod), { baslik: "[Video Ders Linki] Limit", url: "https://video.example/limit", tarih: "23.12.2026" });
  await store.addChatMessage(outsideQueue(kod), { gonderen: c.ogrenciler[0]!.ogrenciAd, rol: "ogrenci", mesaj: "Merhaba", saat: "10:00" }, 200);
});
afterAll(async () => {
  c?.kapat();
  await s?.close();
});

type Izleyici = { rol: "koc" } | { rol: "ogrenci" | "veli"; ogrenciAd: string };

/** The class as the audience may see it, from the store's records. */
function beklenenGorunum(kayitlar: OgrenciKaydi[], izleyici: Izleyici): unknown[] {
  return kayitlar.map((k) => {
    if (izleyici.rol === "koc" || k.ogrenciAd === izleyici.ogrenciAd) return k;
    if (izleyici.rol === "veli") return { xp: k.xp ?? 0 };
    return { ogrenciAd: k.ogrenciAd, ...(k.avatar !== undefined ? { avatar: k.avatar } : {}), ...(k.xp !== undefined ? { xp: k.xp } : {}) };
  });
}

const duz = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

const izleyiciler: [string, () => { kanal: TestKanali; izleyici: Izleyici }][] = [
  ["the coach", () => ({ kanal: c.koc.kanal, izleyici: { rol: "koc" } })],
  ["the first student", () => ({ kanal: c.ogrenciler[0]!.kanal, izleyici: { rol: "ogrenci", ogrenciAd: c.ogrenciler[0]!.ogrenciAd } })],
  ["a student in the middle of the list", () => ({ kanal: c.ogrenciler[1]!.kanal, izleyici: { rol: "ogrenci", ogrenciAd: c.ogrenciler[1]!.ogrenciAd } })],
  ["the first student's parent", () => ({ kanal: c.veli.kanal, izleyici: { rol: "veli", ogrenciAd: c.ogrenciler[0]!.ogrenciAd } })],
];

describe("each audience's view", () => {
  it.each(izleyiciler)("of %s, in the join answer and in the snapshot after a command", async (_ad, kim) => {
    const { kanal, izleyici } = kim();
    const kod = c.koc.kocKodu;
    const katilim = Promise.all([
      bekle(kanal, "eski_verileri_yukle"),
      bekle(kanal, "gorev_guncellendi"),
      bekle(kanal, "kaynaklari_yukle"),
      bekle(kanal, "eski_chat_yukle"),
    ]);
    await katil(kanal, kod);
    const [eski, ilk, kaynaklar, chat] = await katilim;
    const kayitlar = await s.app.ctx.store.classRecords(kod);
    expect(duz(eski)).toEqual(duz(beklenenGorunum(kayitlar, izleyici)));
    expect(ilk).toEqual(eski);
    const veli = izleyici.rol === "veli";
    expect(kaynaklar.map((k) => k.baslik)).toEqual(veli ? [] : ["[Video Ders Linki] Limit"]);
    expect(chat.map((m) => m.mesaj)).toEqual(veli ? [] : ["Merhaba"]);

    // A command of the coach about the last student; every audience gets its own view of the new class.
    const hedef = c.ogrenciler[2]!.ogrenciAd;
    const anlik = bekle(kanal, "gorev_guncellendi");
    c.koc.kanal.emit("yeni_gorev_ekle", { kocKodu: kod, ogrenciAd: hedef, gorevMetni: `Görev ${Date.now()}` });
    const sonraki = await anlik;
    expect(duz(sonraki)).toEqual(duz(beklenenGorunum(await s.app.ctx.store.classRecords(kod), izleyici)));
  });
});
