// @vitest-environment happy-dom
import fs from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import { canliDurumCiz } from "../../public/veli/ekran";
import { konuMetni, ligGorunumu, randevuMetni } from "../../public/veli/gorunum";
import { anlikGoruntuCiz } from "../../public/veli/portal";

/**
 * The name contains markup and quotes on purpose: it is both stored in the record and passed as
 * the name to look for, so escaping only one side would make the child go missing and break the
 * expected texts.
 */
const COCUK = "Ela <b>\"Yıldız\"</b>";

/**
 * Loads the markup of the real page, so the ids used below must exist in veli.html. The path is
 * relative to the working directory, which has to be the project root. Replacing the whole body
 * also removes whatever an earlier case drew; scripts inserted through innerHTML do not run.
 */
function sayfaYukle() {
  const html = fs.readFileSync("public/veli/veli.html", "utf8");
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1];
}

/**
 * Throws when the id is missing, so a renamed element fails the test instead of comparing as
 * empty.
 */
const metin = (id: string) => document.getElementById(id)!.textContent;

/** A class as a parent's connection receives it: the child complete, the others reduced to XP. */
function sinif(xpler: (number | undefined)[], cocukSirasi: number, cocuk: Partial<OgrenciKaydi> = {}): OgrenciKaydi[] {
  // An undefined XP leaves the property out of the child's record altogether, while for a
  // classmate it becomes 0. sinif([undefined, 0], 0) gives one record with only a name and one
  // with only xp 0. The extra fields are spread last and win over the name and XP.
  return xpler.map((xp, i) =>
    i === cocukSirasi ? { ogrenciAd: COCUK, ...(xp === undefined ? {} : { xp }), ...cocuk } : ({ xp: xp ?? 0 } as OgrenciKaydi),
  );
}

describe("league card", () => {
  // The rows fix the borders: places 1 to 3 are Süper Lig, 4 to 8 are 1. Lig, and 9 falls to
  // Amatör Lig without a place. Zero or missing XP means no league, even for a child who is first.
  // Ties keep list order, so with four times 50 XP the last record is fourth and the first is
  // first.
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
  // The day loses its leading zero but the time keeps it, and the year is dropped:
  // "2027-02-01T18:30" becomes "1 Şubat 18:30". Blank input gives null, which leaves the wording
  // for "no appointment" to the caller.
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

  // No single shared word decides the state. "Ders değiştirdi, durdurdu." and "Mola verdi,
  // durdurdu." end alike but differ in status, and so do the two Pomodoro messages. The student
  // page's timer sends several of these texts, so a change of wording there has to be matched
  // here.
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
    // The alarm arrives in the subject field. The message is one that would otherwise show the
    // child as working, which proves that the subject is examined first.
    canliDurumCiz({ ders: "MASA BAŞINDAN AYRILDI", mesaj: "Kronometre Başlattı!" });
    expect(metin("durumMetni")).toBe("🚨 SİSTEMDEN DÜŞTÜ (AFK)");
    expect(metin("mesajSatiri")).toBe("Öğrenci masa başında tespit edilemedi!");
    expect(document.getElementById("mesajSatiri")!.classList.contains("durum--yok")).toBe(true);

    // Drawn on the same page without a reload, so the alarm's classes are still there and have to
    // be taken off by this call.
    canliDurumCiz({ ders: "<img src=x>", mesaj: "Mola verdi, durdurdu." });
    const satir = document.getElementById("durumSatiri")!;
    // Comparing the full list of status classes catches a leftover one, which a contains check for
    // the new class would miss.
    expect([...satir.classList].filter((c) => c.startsWith("durum--"))).toEqual(["durum--molada"]);
    expect(document.getElementById("mesajSatiri")!.classList.contains("durum--yok")).toBe(false);
    expect(metin("mesajSatiri")).toBe("<img src=x> ➔ Mola verdi, durdurdu.");
    expect(document.querySelector("#mesajSatiri img")).toBeNull();
  });
});

describe("class snapshot", () => {
  beforeEach(sayfaYukle);

  it("draws appointment, XP, league and heat map from the child's record", () => {
    // The child has 120 XP against a classmate's 300, hence second place. The empty topic falls
    // back to the default text because a date is set.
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
    // The whole className is compared, so each row must carry exactly the base class and the one
    // colour that matches its emoji.
    expect(satirlar.map((s) => [s.querySelector("strong")!.textContent, s.querySelector("span")!.textContent, s.className])).toEqual([
      ["🟥 Zayıf", "Türev <script>", "isi__satir isi--kirmizi"],
      ["🟨 Orta", "Limit", "isi__satir isi--sari"],
      ["🟩 İyi", "Fonksiyonlar", "isi__satir isi--yesil"],
    ]);
    expect(document.querySelector("#isiListesi script")).toBeNull();
  });

  it("resets the appointment and heat map when they are cleared, and ignores a snapshot without the child", () => {
    // Fills the card first; without this the resets checked next could pass on the page's initial
    // texts.
    anlikGoruntuCiz(sinif([10], 0, { sonrakiDers: "2026-12-23T14:05", gorusmeKonusu: "Deneme analizi", isiHaritasi: { Limit: "🟨 Orta" } }), COCUK);
    expect(metin("randevuKonusu")).toBe("Deneme analizi");

    // The topic is still in the record, but a blank date wins and the topic shows "-".
    anlikGoruntuCiz(sinif([10], 0, { sonrakiDers: "   ", gorusmeKonusu: "Deneme analizi", isiHaritasi: {} }), COCUK);
    expect(metin("randevuTarihi")).toBe("Henüz Planlanmadı");
    expect(metin("randevuKonusu")).toBe("-");
    expect(metin("isiListesi")).toBe("Henüz analiz girilmedi.");

    // No record bears the child's name, so the earlier drawing must stay: 10 XP and first place,
    // not 999.
    anlikGoruntuCiz([{ ogrenciAd: "Başkası", xp: 999 }], COCUK);
    expect(metin("xpDegeri")).toBe("10 XP");
    expect(metin("ligMetni")).toBe("🏆 Süper Lig (1. Sırada)");
  });
});
