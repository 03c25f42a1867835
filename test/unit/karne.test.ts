// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";

/**
 * The mock factory below runs before the imports, so the state it writes to has to be hoisted with
 * it. One array, sira, takes both the notices shown in the page and the call to save, which lets a
 * test compare their order. A test that puts an error in hata makes the rendering fail.
 */
const pdf = vi.hoisted(() => ({ ayarlar: [] as unknown[], kaynak: [] as HTMLElement[], hata: null as Error | null, sira: [] as string[] }));
vi.mock("html2pdf.js", () => ({
  default: () => {
    // Stands in for the renderer's chain: set and from hand back the same object, so the calls can
    // follow one another in either order.
    const is = {
      set(a: unknown) {
        pdf.ayarlar.push(a);
        return is;
      },
      from(e: HTMLElement) {
        pdf.kaynak.push(e);
        return is;
      },
      async save() {
        // Noted before the throw, so a rendering that fails still leaves its "kaydet" in the
        // order.
        pdf.sira.push("kaydet");
        if (pdf.hata) throw pdf.hata;
      },
    };
    return is;
  },
}));

import { dialog } from "../../public/ortak/uyarilar";
import { sinifiDegistir } from "../../public/koc/sinif-listesi";
import { karneIcerigi, karneOlustur, veliMesaji, veliMesajiAdresi, veliyeMesajGonder } from "../../public/koc/pencereler/karne";
import { ortamiKur } from "../../public/koc/pencereler/pencere-ortami";
import type { KocBaglami } from "../../public/koc/koc-baglami";

/**
 * Kept outside the setup so that the next one can disconnect it. The callback looks up pdf.sira
 * when it runs, so an observer left over from an earlier test would write each notice a second
 * time.
 */
let gozlemci: MutationObserver | undefined;

beforeEach(() => {
  ortamiKur({ kanal: {}, kocKodu: "KOC123", kocAdi: "Ayşe Yılmaz" } as unknown as KocBaglami);
  // A report or message that falls back to the blocking dialog fails its test here instead of
  // passing unnoticed.
  vi.spyOn(dialog, "uyar").mockImplementation(() => {
    throw new Error("a blocking alert");
  });
  // The fields are replaced on the same object, because the mocked renderer holds that object and
  // not its arrays.
  Object.assign(pdf, { ayarlar: [], kaynak: [], hata: null, sira: [] });
  // What the page tells shows in the page, in the order it is told among the renderer's steps.
  document.body.replaceChildren();
  gozlemci?.disconnect();
  // The added node itself is matched, not what lies inside it, so a notice counts when it is
  // inserted on its own into something already in the body. Observers report after the change, so
  // a notice stands before "kaydet" only if the page gave way between showing it and saving.
  gozlemci = new MutationObserver((l) => {
    for (const m of l)
      for (const n of m.addedNodes) if (n instanceof HTMLElement && n.matches("[role=alert]")) pdf.sira.push(n.querySelector("p")!.textContent!);
  });
  gozlemci.observe(document.body, { childList: true, subtree: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The class list belongs to the module and outlives a test; emptied, it offers no student of the
  // test before.
  sinifiDegistir([]);
});

describe("parent message", () => {
  it("has its five lines, no break after the last", () => {
    // Splitting makes a final break visible: it would add an empty sixth element, and the
    // comparison is exact.
    expect(veliMesaji("Elif Şahin", 1250, "Ayşe Yılmaz").split("\n")).toEqual([
      "SolvanaApp Veli Raporu 📊",
      "Sayın Veli, ",
      "Öğrencimiz Elif Şahin sistemde toplam 1250 XP kazandı. Detaylı durum analizi, odaklanma süresi ve gelişim grafikleri için veli portalına giriş yapabilirsiniz.",
      "İyi çalışmalar dilerim.",
      "- Koç Ayşe Yılmaz",
    ]);
  });

  it("is percent-encoded as one query component, keeping only letters, digits and - _ . ! ~ * ' ( )", () => {
    const adres = veliMesajiAdresi("a b\nŞ-_.!~*'()&=?#+%/ç");
    // Letters outside ASCII go as their UTF-8 bytes, so Ş becomes %C5%9E and ç becomes %C3%A7. The
    // plus sign must become %2B, since reading a query turns a bare + into a space and the round
    // trip below would lose it.
    expect(adres).toBe("https://wa.me/?text=a%20b%0A%C5%9E-_.!~*'()%26%3D%3F%23%2B%25%2F%C3%A7");
    expect(new URL(adres).searchParams.get("text")).toBe("a b\nŞ-_.!~*'()&=?#+%/ç");
  });

  it("adds this week's study time, and the portal with the parent code, before the greeting and the signature", () => {
    // 6 × 60 + 5 is 365 minutes, given in milliseconds, and comes back as "6 sa 5 dk". The slice
    // below skips the title, the salutation and the XP sentence, which the first test covers.
    const satirlar = veliMesaji("Elif Şahin", 1250, "Ayşe Yılmaz", {
      haftaMs: (6 * 60 + 5) * 60_000,
      portalAdresi: "https://okul.example/veli-login",
      veliKodu: "V-AB12-CD34",
    }).split("\n");
    expect(satirlar.slice(3)).toEqual([
      "Bu hafta 6 sa 5 dk çalıştı.",
      "Veli portalı: https://okul.example/veli-login · Veli kodunuz: V-AB12-CD34",
      "İyi çalışmalar dilerim.",
      "- Koç Ayşe Yılmaz",
    ]);
    // Without a code (an account from before codes, or no answer) the address still goes.
    expect(veliMesaji("Mert", 0, "Ayşe", { haftaMs: 0, portalAdresi: "https://okul.example/veli-login", veliKodu: null }).split("\n")[4]).toBe(
      "Veli portalı: https://okul.example/veli-login",
    );
  });

  it("opens in a new tab with the XP the card shows, the parent code the server holds and the coach's name", async () => {
    const ac = vi.spyOn(window, "open").mockReturnValue(null);
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async () => new Response(JSON.stringify([{ ogrenciAd: "Mert & Can", veliKodu: "V-MERT-0001" }]), { headers: { "content-type": "application/json" } }),
      ),
    );
    // The ampersand in the name matters: left bare in the address, it would end the text field
    // after "Mert ".
    await veliyeMesajGonder("Mert & Can", 340);
    const [adres, hedef] = ac.mock.calls[0];
    expect(hedef).toBe("_blank");
    const metin = new URL(String(adres)).searchParams.get("text")!;
    expect(metin).toBe(veliMesaji("Mert & Can", 340, "Ayşe Yılmaz", { haftaMs: 0, portalAdresi: `${location.origin}/veli-login`, veliKodu: "V-MERT-0001" }));
    // With the server out of reach the message still opens, without a code. An XP that is not a
    // number is written as 0.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        throw new TypeError("offline");
      }),
    );
    await veliyeMesajGonder("Mert", Number.NaN);
    const ikinci = new URL(String(ac.mock.calls[1][0])).searchParams.get("text")!;
    expect(ikinci).toContain("toplam 0 XP");
    // The break right after the address shows that no parent code follows it on that line.
    expect(ikinci).toContain(`Veli portalı: ${location.origin}/veli-login\n`);
    vi.unstubAllGlobals();
  });
});

describe("report card", () => {
  // Two of the three tasks are finished, giving the counts 2 and 1. One topic carries tags in its
  // name, to show whether names enter the page as text or as markup.
  const kayit: OgrenciKaydi = {
    ogrenciAd: "Elif Şahin",
    xp: 1250,
    gorevler: [
      { id: 1, metin: "Paragraf", tamamlandi: true },
      { id: 2, metin: "Türev", tamamlandi: false },
      { id: 3, metin: "Deneme", tamamlandi: true },
    ],
    isiHaritasi: { Polinomlar: "🟥 Zayıf", "<i>Türev</i>": "🟩 İyi" },
  };

  const metinler = (kok: HTMLElement, secim: string) => [...kok.querySelectorAll(secim)].map((e) => e.textContent);

  it("holds header, student, XP, finished tasks, heat map lines and footer, dark on white", () => {
    const karne = karneIcerigi(kayit, "Ayşe Yılmaz");
    expect(metinler(karne, "h1, h2, h3")).toEqual([
      "⚡ SolvanaApp",
      "Öğrenci: Elif Şahin",
      "⏱️ Çalışma Süresi:",
      "📈 Son Deneme Netleri:",
      "🗺️ Konu Isı Haritası Analizi:",
    ]);
    expect(karne.textContent).toContain("Öğrenci Gelişim Raporu");
    expect(metinler(karne, "p")).toContain("Kazanılan Deneyim (XP): 1250 XP");
    expect(metinler(karne, "p")).toContain("Biten Görev Sayısı: 2");
    expect(metinler(karne, "p")).toContain("Açık Görev Sayısı: 1");
    expect(metinler(karne, ".karne-isi li")).toEqual(["Polinomlar: 🟥 Zayıf", "<i>Türev</i>: 🟩 İyi"]);
    expect(metinler(karne, ".karne-isi li strong")).toEqual(["Polinomlar:", "<i>Türev</i>:"]);
    // Together with the literal tags found in the list above, this shows that the topic's name was
    // written as text: parsed as HTML, it would have left an element here.
    expect(karne.querySelector("i")).toBeNull();
    expect(karne.lastElementChild!.textContent).toBe("Bu rapor, Eğitmen Ayşe Yılmaz tarafından SolvanaApp üzerinden otomatik üretilmiştir.");
    // The colours are compared as they were written, which this DOM hands back; a browser would
    // report them in rgb form.
    expect([karne.style.background, karne.style.color, karne.style.padding]).toEqual(["#ffffff", "#1e293b", "40px"]);
  });

  it("counts a record without XP, finished tasks or topics as 0 and says no topics were rated", () => {
    const karne = karneIcerigi({ ogrenciAd: "Mert", gorevler: [{ id: 1, metin: "x", tamamlandi: false }], isiHaritasi: {} }, "Ayşe");
    expect(metinler(karne, "p")).toEqual(expect.arrayContaining(["Kazanılan Deneyim (XP): 0 XP", "Biten Görev Sayısı: 0"]));
    expect(metinler(karne, ".karne-isi li")).toEqual(["Henüz konu analizi girilmemiştir."]);
    expect(metinler(karne, ".karne-dersler li, .karne-netler li")).toEqual(["Henüz kayıtlı çalışma yok.", "Henüz deneme neti girilmemiştir."]);
  });

  it("adds the date, the week's and the total study time per subject and the last nets with their trend", () => {
    // Months count from 0, so this is Wednesday 6 January 2027, in the week of Monday 4 January
    // that the study time below is stored under.
    const simdi = new Date(2027, 0, 6, 12, 0);
    const calismaSuresi = {
      gun: "06.01.2027",
      hafta: "04.01.2027",
      bugun: { ms: 0, dersler: {} },
      buHafta: { ms: 130 * 60_000, dersler: { "[YKS] TYT Matematik": 100 * 60_000, "[YKS] TYT Türkçe": 30 * 60_000 } },
      tumu: { ms: 900 * 60_000, dersler: { "[YKS] TYT Matematik": 600 * 60_000, "[YKS] TYT Türkçe": 240 * 60_000, "[YKS] AYT Fizik": 60 * 60_000 } },
    };
    const karne = karneIcerigi(
      {
        ogrenciAd: "Elif Şahin",
        calismaSuresi,
        netler: [
          { tarih: "01.11.2026", tur: "TYT Denemesi", net: 54.25 },
          { tarih: "15.11.2026", tur: "AYT Denemesi", net: 30 },
          { tarih: "06.12.2026", tur: "TYT Denemesi", net: 70 },
          { tarih: "20.12.2026", tur: "AYT Denemesi", net: 28.5 },
        ],
      },
      "Ayşe",
      "0",
      simdi,
    );
    expect(karne.querySelector(".karne-tarih")!.textContent).toBe("Rapor tarihi: 06.01.2027");
    // 130 minutes are 2 h 10 min and 900 minutes are 15 h.
    expect(karne.querySelector(".karne-sure")!.textContent).toBe("Bu hafta 2 sa 10 dk · Toplam 15 sa");
    // A subject in the total but not in this week, like AYT Fizik, still gets its line, with 0 dk
    // for the week.
    expect(metinler(karne, ".karne-dersler li")).toEqual([
      "[YKS] TYT Matematik: bu hafta 1 sa 40 dk · toplam 10 sa",
      "[YKS] TYT Türkçe: bu hafta 30 dk · toplam 4 sa",
      "[YKS] AYT Fizik: bu hafta 0 dk · toplam 1 sa",
    ]);
    // A net is compared with the previous one of its own kind: 70 − 54.25 gives +15.75 and 28.5 −
    // 30 gives −1.5. Against its neighbour in the list, the 70 would have shown +40. The first of
    // a kind has no trend.
    expect(metinler(karne, ".karne-netler li")).toEqual([
      "01.11.2026 · TYT Denemesi: 54,25 net",
      "15.11.2026 · AYT Denemesi: 30 net",
      "06.12.2026 · TYT Denemesi: 70 net (▲ +15,75)",
      "20.12.2026 · AYT Denemesi: 28,5 net (▼ -1,5)",
    ]);
    // A week that has passed counts as none.
    const sonra = karneIcerigi({ ogrenciAd: "Elif", calismaSuresi }, "Ayşe", "0", new Date(2027, 0, 20));
    // 20 January falls in the week of Monday the 18th, so the 130 minutes stored for the 4th no
    // longer count as this week's, while the total stays 15 h.
    expect(sonra.querySelector(".karne-sure")!.textContent).toBe("Bu hafta 0 dk · Toplam 15 sa");
    expect(metinler(sonra, ".karne-dersler li")[0]).toBe("[YKS] TYT Matematik: bu hafta 0 dk · toplam 10 sa");
  });

  it("warns, then renders US Letter portrait in inches at scale 2 into a JPEG of quality 0.98", async () => {
    sinifiDegistir([kayit]);
    await karneOlustur("Elif Şahin");
    expect(pdf.sira).toEqual(["Rapor hazırlanıyor, lütfen bekleyin...", "kaydet"]);
    expect(pdf.ayarlar).toEqual([
      expect.objectContaining({
        margin: 0.5,
        filename: "Elif Şahin_SolvanaApp_Karne.pdf",
        image: { type: "jpeg", quality: 0.98 },
        html2canvas: expect.objectContaining({ scale: 2 }),
        jsPDF: { unit: "in", format: "letter", orientation: "portrait" },
      }),
    ]);
    // The element given to the renderer is out of the page once the report is done, yet keeps its
    // content.
    expect(pdf.kaynak[0].isConnected).toBe(false);
    expect(pdf.kaynak[0].textContent).toContain("Öğrenci: Elif Şahin");
  });

  it("refuses a student no longer in the class list, and reports a failed rendering", async () => {
    await karneOlustur("Kimse");
    // No "kaydet" follows: the renderer is not reached for a student the list does not hold.
    expect(pdf.sira).toEqual(["Öğrenci verisi bulunamadı!"]);

    sinifiDegistir([kayit]);
    pdf.sira = [];
    // The failure comes after "kaydet", and the awaited call still resolves: the error ends as a
    // notice in the page, not as a rejection.
    pdf.hata = new Error("canvas too large");
    await karneOlustur("Elif Şahin");
    expect(pdf.sira).toEqual(["Rapor hazırlanıyor, lütfen bekleyin...", "kaydet", "Karne oluşturulamadı, lütfen tekrar deneyin."]);
  });
});
