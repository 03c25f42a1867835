// @vitest-environment happy-dom
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import { canliDurumCiz } from "../../public/veli/ekran";
import { konuMetni, ligGorunumu, randevuMetni } from "../../public/veli/gorunum";
import { anlikGoruntuCiz } from "../../public/veli/portal";
import { sahteKanal, type SahteKanal } from "./sahte-kanal";

vi.mock("../../public/ortak/kanal", () => ({ baglan: () => k.kanal }));
let k: SahteKanal;

const COCUK = "Ela <b>\"Yıldız\"</b>";

function sayfaYukle() {
  const html = fs.readFileSync("public/veli/veli.html", "utf8");
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1];
}

const metin = (id: string) => document.getElementById(id)!.textContent;

/** A class as a parent's connection receives it: the child complete, the others reduced to XP. */
function sinif(xpler: (number | undefined)[], cocukSirasi: number, cocuk: Partial<OgrenciKaydi> = {}): OgrenciKaydi[] {
  return xpler.map((xp, i) =>
    i === cocukSirasi ? { ogrenciAd: COCUK, ...(xp === undefined ? {} : { xp }), ...cocuk } : ({ xp: xp ?? 0 } as OgrenciKaydi),
  );
}

describe("league card", () => {
  it.each([
    ["third by XP", sinif([90, 80, 70, 60], 2), "🏆 Süper Lig (3. Sırada)"],
    ["eighth", sinif([90, 80, 70, 60, 50, 40, 30, 20, 10], 7), "🥇 1. Lig (8. Sırada)"],
    ["ninth", sinif([90, 80, 70, 60, 50, 40, 30, 20, 10], 8), "🪵 Amatör Lig"],
    ["first with 0 XP", sinif([0], 0), "Henüz Lige Giremedi"],
    ["without xp", sinif([undefined, 0], 0), "Henüz Lige Giremedi"],
    ["tied with a classmate listed first", sinif([50, 50, 50, 50], 3), "🥇 1. Lig (4. Sırada)"],
    ["tied with a classmate listed after", sinif([50, 50, 50, 50], 0), "🏆 Süper Lig (1. Sırada)"],
  ])("%s", (_ad, kayitlar, beklenen) => {
    expect(ligGorunumu(kayitlar, COCUK).metin).toBe(beklenen);
  });
});

describe("appointment text", () => {
  it.each([
    ["2026-12-23T09:05", "23 Aralık 09:05"],
    ["2027-02-01T18:30", "1 Şubat 18:30"],
    ["   ", null],
    ["", null],
    [undefined, null],
  ])("%j → %j", (girdi, beklenen) => {
    expect(randevuMetni(girdi)).toBe(beklenen);
  });
});

describe("appointment topic", () => {
  it.each([
    ["Deneme analizi", "Deneme analizi"],
    ["", "Birebir Görüşme"],
    ["   ", "Birebir Görüşme"],
    [undefined, "Birebir Görüşme"],
  ])("%j → %j", (girdi, beklenen) => {
    expect(konuMetni(girdi)).toBe(beklenen);
  });
});

describe("live status", () => {
  beforeEach(sayfaYukle);

  it.each([
    ["Sisteme giriş yaptı 🟢", "ŞU AN CANLI ÇALIŞIYOR", "durum--calisiyor"],
    ["Kronometre Başlattı!", "ŞU AN CANLI ÇALIŞIYOR", "durum--calisiyor"],
    ["Pomodoro Başlattı!", "ŞU AN CANLI ÇALIŞIYOR", "durum--calisiyor"],
    ["Derse geri döndü", "ŞU AN CANLI ÇALIŞIYOR", "durum--calisiyor"],
    ["Ders değiştirdi, durdurdu.", "ŞU AN CANLI ÇALIŞIYOR", "durum--calisiyor"],
    ["Mola verdi, durdurdu.", "MOLA VERDİ VEYA DURAKLATTI", "durum--molada"],
    ["Pomodoro Bitti, Molada.", "MOLA VERDİ VEYA DURAKLATTI", "durum--molada"],
  ])("%s shows %s", (mesaj, durum, sinifAdi) => {
    canliDurumCiz({ ders: "[YKS] TYT Matematik - Temel Kavramlar", mesaj });
    expect(metin("durumMetni")).toBe(durum);
    expect(document.getElementById("durumSatiri")!.classList.contains(sinifAdi)).toBe(true);
    expect(metin("mesajSatiri")).toBe(`[YKS] TYT Matematik - Temel Kavramlar ➔ ${mesaj}`);
  });

  it("shows the desk alarm whatever the message, and clears it with the next notice", () => {
    canliDurumCiz({ ders: "MASA BAŞINDAN AYRILDI", mesaj: "Kronometre Başlattı!" });
    expect(metin("durumMetni")).toBe("🚨 SİSTEMDEN DÜŞTÜ (AFK)");
    expect(metin("mesajSatiri")).toBe("Öğrenci masa başında tespit edilemedi!");
    expect(document.getElementById("mesajSatiri")!.classList.contains("durum--yok")).toBe(true);

    canliDurumCiz({ ders: "<img src=x>", mesaj: "Mola verdi, durdurdu." });
    const satir = document.getElementById("durumSatiri")!;
    expect([...satir.classList].filter((c) => c.startsWith("durum--"))).toEqual(["durum--molada"]);
    expect(document.getElementById("mesajSatiri")!.classList.contains("durum--yok")).toBe(false);
    expect(metin("mesajSatiri")).toBe("<img src=x> ➔ Mola verdi, durdurdu.");
    expect(document.querySelector("#mesajSatiri img")).toBeNull();
  });
});

describe("class snapshot", () => {
  beforeEach(sayfaYukle);

  it("draws appointment, XP, league and heat map from the child's record", () => {
    anlikGoruntuCiz(
      sinif([120, 300], 0, {
        sonrakiDers: "2026-12-23T14:05",
        gorusmeKonusu: "",
        isiHaritasi: { "Türev <script>": "🟥 Zayıf", "Limit": "🟨 Orta", "Fonksiyonlar": "🟩 İyi" },
      }),
      COCUK,
    );
    expect(metin("randevuTarihi")).toBe("23 Aralık 14:05");
    expect(metin("randevuKonusu")).toBe("Birebir Görüşme");
    expect(metin("xpDegeri")).toBe("120 XP");
    expect(metin("ligMetni")).toBe("🏆 Süper Lig (2. Sırada)");
    const satirlar = [...document.querySelectorAll("#isiListesi li")];
    expect(satirlar.map((s) => [s.querySelector("strong")!.textContent, s.querySelector("span")!.textContent, s.className])).toEqual([
      ["🟥 Zayıf", "Türev <script>", "isi__satir isi--kirmizi"],
      ["🟨 Orta", "Limit", "isi__satir isi--sari"],
      ["🟩 İyi", "Fonksiyonlar", "isi__satir isi--yesil"],
    ]);
    expect(document.querySelector("#isiListesi script")).toBeNull();
  });

  it("resets the appointment and heat map when they are cleared, and ignores a snapshot without the child", () => {
    anlikGoruntuCiz(sinif([10], 0, { sonrakiDers: "2026-12-23T14:05", gorusmeKonusu: "Deneme analizi", isiHaritasi: { Limit: "🟨 Orta" } }), COCUK);
    expect(metin("randevuKonusu")).toBe("Deneme analizi");

    anlikGoruntuCiz(sinif([10], 0, { sonrakiDers: "   ", gorusmeKonusu: "Deneme analizi", isiHaritasi: {} }), COCUK);
    expect(metin("randevuTarihi")).toBe("Henüz Planlanmadı");
    expect(metin("randevuKonusu")).toBe("-");
    expect(metin("isiListesi")).toBe("Henüz analiz girilmedi.");

    anlikGoruntuCiz([{ ogrenciAd: "Başkası", xp: 999 }], COCUK);
    expect(metin("xpDegeri")).toBe("10 XP");
    expect(metin("ligMetni")).toBe("🏆 Süper Lig (1. Sırada)");
  });
});

describe("live status from the channel", () => {
  const BUGUN_14 = new Date(2026, 11, 23, 14, 0, 0).getTime();
  const DERS = "[YKS] TYT Matematik - Temel Kavramlar";
  const MOLA = "Mola verdi, durdurdu.";
  const durumSiniflari = () => [...document.getElementById("durumSatiri")!.classList].filter((c) => c.startsWith("durum--"));
  const bayat = () => document.getElementById("canliRadar")!.classList.contains("radar--bayat");
  const bildirim = (mesaj: string, ogrenciAd = COCUK) => k.gelen("ogretmene_canli_bildirim", { ogrenciAd, ders: DERS, mesaj });
  const sure = (s: string, ogrenciAd = COCUK) => k.gelen("ogretmene_sure_guncelle", { ogrenciAd, sure: s });
  const gitti = (sonGorulme?: number, ogrenciAd = COCUK) =>
    k.gelen("ogrenci_baglantisi", { ogrenciAd, bagli: false, ...(sonGorulme === undefined ? {} : { sonGorulme }) });
  const anlik = (cocuk: Partial<OgrenciKaydi>) => k.gelen("gorev_guncellendi", sinif([40, 10], 0, cocuk));

  beforeEach(async () => {
    vi.useFakeTimers({ now: BUGUN_14 });
    vi.resetModules();
    sayfaYukle();
    localStorage.clear();
    localStorage.setItem("veliKimligi", COCUK);
    localStorage.setItem("kocKodu", "KOD1");
    k = sahteKanal();
    const portal = await import("../../public/veli/portal");
    portal.portaliBaslat();
    k.durumOlsun("bagli");
  });
  afterEach(() => vi.useRealTimers());

  it("takes the status from the child's record in every snapshot, so a rejoin shows it at once", () => {
    anlik({});
    expect([metin("durumMetni"), metin("mesajSatiri")]).toEqual(["Derse girmesi bekleniyor...", ""]);
    anlik({ ders: DERS, mesaj: "Kronometre Başlattı!" });
    expect([metin("durumMetni"), metin("mesajSatiri")]).toEqual(["ŞU AN CANLI ÇALIŞIYOR", `${DERS} ➔ Kronometre Başlattı!`]);
    anlik({ ders: "MASA BAŞINDAN AYRILDI", mesaj: MOLA });
    expect(metin("durumMetni")).toBe("🚨 SİSTEMDEN DÜŞTÜ (AFK)");
    anlik({ ders: DERS, mesaj: MOLA });
    expect(metin("durumMetni")).toBe("MOLA VERDİ VEYA DURAKLATTI");
  });

  it.each<[string, number | undefined, string]>([
    ["without a time", undefined, "Son görülme bilinmiyor"],
    ["seen today", new Date(2026, 11, 23, 13, 55).getTime(), "Son görülme 13:55"],
    ["seen on another day", new Date(2026, 11, 22, 23, 50).getTime(), "Son görülme 22.12 23:50"],
  ])("a gone connection %s is told in grey, and a later snapshot does not undo it", (_ad, sonGorulme, mesaj) => {
    bildirim("Kronometre Başlattı!");
    gitti(sonGorulme);
    expect([metin("durumMetni"), metin("mesajSatiri")]).toEqual(["BAĞLANTI KOPTU", mesaj]);
    expect(durumSiniflari()).toEqual(["durum--kopuk"]);
    anlik({ ders: DERS, mesaj: "Kronometre Başlattı!" });
    expect(metin("durumMetni")).toBe("BAĞLANTI KOPTU");
  });

  it("leaves the box alone for a classmate's presence, notice or time", () => {
    bildirim(MOLA);
    gitti(BUGUN_14, "Başkası");
    bildirim("Kronometre Başlattı!", "Başkası");
    sure("00:00:01", "Başkası");
    sure("00:00:02", "Başkası");
    expect([metin("durumMetni"), metin("sureGosterge")]).toEqual(["MOLA VERDİ VEYA DURAKLATTI", "00:00:00"]);
  });

  it.each<[string, () => void, string]>([
    ["the server says the child is back", () => k.gelen("ogrenci_baglantisi", { ogrenciAd: COCUK, bagli: true }), "ŞU AN CANLI ÇALIŞIYOR"],
    ["a live notice arrives", () => bildirim(MOLA), "MOLA VERDİ VEYA DURAKLATTI"],
    ["the child's time arrives", () => sure("00:20:00"), "ŞU AN CANLI ÇALIŞIYOR"],
    [
      "the page joins again and the server names nobody gone",
      () => {
        k.gelen("eski_verileri_yukle", []);
        anlik({ ders: DERS, mesaj: "Kronometre Başlattı!" });
      },
      "ŞU AN CANLI ÇALIŞIYOR",
    ],
  ])("is back to the status when %s", (_ad, geriGel, durum) => {
    anlik({ ders: DERS, mesaj: "Kronometre Başlattı!" });
    gitti(BUGUN_14);
    geriGel();
    expect(metin("durumMetni")).toBe(durum);
    expect(durumSiniflari()).not.toContain("durum--kopuk");
  });

  it("claims nothing live while the page itself is offline, and says when it last heard", () => {
    bildirim("Kronometre Başlattı!");
    sure("00:12:07");
    vi.advanceTimersByTime(60_000);
    k.durumOlsun("kopuk");
    vi.advanceTimersByTime(2_000);
    expect(bayat()).toBe(true);
    expect(metin("mesajSatiri")).toBe("Son bilgi 14:00 — bağlantı bekleniyor");
    expect(metin("sureGosterge")).toBe("00:12:07");
    expect(document.getElementById("baglantiBildirimi")!.hidden).toBe(false);

    k.durumOlsun("bagli");
    expect(bayat()).toBe(false);
    expect([metin("durumMetni"), metin("mesajSatiri")]).toEqual(["ŞU AN CANLI ÇALIŞIYOR", `${DERS} ➔ Kronometre Başlattı!`]);
  });

  it("offline before hearing anything, it only waits", () => {
    k.durumOlsun("kopuk");
    vi.advanceTimersByTime(2_000);
    expect([metin("durumMetni"), metin("mesajSatiri"), bayat()]).toEqual(["Derse girmesi bekleniyor...", "Bağlantı bekleniyor", true]);
  });

  it("a time that keeps coming counts as studying until it stops for the window", () => {
    bildirim(MOLA);
    sure("00:12:07");
    expect(metin("durumMetni")).toBe("MOLA VERDİ VEYA DURAKLATTI");
    sure("00:12:08");
    expect([metin("durumMetni"), metin("sureGosterge")]).toEqual(["ŞU AN CANLI ÇALIŞIYOR", "00:12:08"]);
    expect(durumSiniflari()).toEqual(["durum--calisiyor"]);
    vi.advanceTimersByTime(3_499);
    expect(metin("durumMetni")).toBe("ŞU AN CANLI ÇALIŞIYOR");
    vi.advanceTimersByTime(1);
    expect(metin("durumMetni")).toBe("MOLA VERDİ VEYA DURAKLATTI");
  });
});
