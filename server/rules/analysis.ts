// The coach's student analysis: a plain-text report read from the student's
// record and study totals, and one suggested task that follows from the
// weakest point found. Deterministic: the time comes in as an argument.
import type { NetKaydi, OgrenciKaydi, TestSonucu } from "../../protocol/records";
import { isiSeviyesi, MASA_BASI_ISARETI } from "../../protocol/rules";
import { dersAnahtariniCoz, kisalt, sayiYaz, sureYaz } from "./turkish-text";
import { gunOku, gunOncesi, gunSirasi, gunu, gunYaz } from "../clock";

/**
 * `istatistikler` feeds the accumulated totals, while the seven-day figures are counted from
 * `kayit.aktiviteGecmisi`, so the two need not add up to each other. `timeZone` decides which
 * calendar day `simdi` falls on.
 */
export interface AnalizGirdisi {
  kayit: OgrenciKaydi;
  istatistikler: { ders: string; ms: number }[];
  simdi: Date;
  timeZone: string;
}

/** Nets closer than this between the first and the last exam count as steady. */
const SABIT_NET_FARKI = 1;
/** Less study than this over the last seven days counts as too little. */
const AZ_CALISMA_MS = 3 * 3_600_000;
/**
 * Today is one of these days. The report and suggestion texts spell out the 7 themselves, so a new
 * value here needs those texts changed too.
 */
const HAFTA_GUNU = 7;
/**
 * Matched against `sonuc` by exact text: a result worded differently is treated as not critical.
 */
const KRITIK_SONUCLAR = new Set(["Kritik Kaygı Seviyesi", "Acil Destek Gerekli"]);
const DIKKAT_SONUCLARI = new Set([...KRITIK_SONUCLAR, "Orta Derece Stres"]);

/**
 * `ilk` and `son` are the first and last nets by list position, not the lowest and highest. `yon`
 * is "tek" when `adet` is 1, as one exam gives no direction.
 */
interface NetEgilimi {
  tur: string;
  adet: number;
  ilk: number;
  son: number;
  ortalama: number;
  yon: "tek" | "yukselis" | "dusus" | "sabit";
}

interface DersSuresi {
  ders: string;
  ms: number;
  /** Time per topic, for naming the topic most studied. */
  konular: Map<string, number>;
}

/**
 * The findings that the suggestion and the report sections share; past this point nothing reads
 * the raw record again. Weak and middling topics keep their names because the texts quote them,
 * good ones are just counted.
 */
interface Bulgular {
  ad: string;
  netler: NetEgilimi[];
  zayif: string[];
  orta: string[];
  iyiSayisi: number;
  hafta: { ilk: string; son: string; toplam: number; oturum: number; gunSayisi: number; dersler: DersSuresi[] };
  birikim: { toplam: number; dersler: DersSuresi[] };
  gorevler: { bitti: number; toplam: number; acik: string[] };
  plan: { bitti: number; toplam: number };
  masaAlarmi: boolean;
  sonDurum: { ders?: string; mesaj?: string };
  testler: TestSonucu[];
}

/**
 * Collects the findings once, then picks the suggestion and builds the text from them. The report
 * closes with the reason `neden`; the task itself, `oneri`, is returned beside the text and does
 * not appear in it.
 */
export function analizRaporu(g: AnalizGirdisi): { rapor: string; oneri: string } {
  const b = bulgulariTopla(g);
  const { oneri, neden } = oneriSec(b);
  const baslik = `📋 ${b.ad} · Analiz Raporu (${b.hafta.son})`;
  // The desk warning is not part of `veriYok`, so a record with no other data can still carry it,
  // and the short report has to mention it itself.
  if (veriYok(b)) {
    const satirlar = [
      baslik,
      "",
      "Henüz analiz edilecek veri yok: deneme neti, konu değerlendirmesi, çalışma kaydı, görev ve test sonucu bulunmuyor.",
      ...(b.masaAlarmi ? ["", "⚠️ Son durum: masa başından ayrıldı uyarısı verildi."] : []),
      "",
      "🎯 İlk adım",
      `• ${neden}`,
    ];
    return { rapor: satirlar.join("\n"), oneri };
  }
  const bolumler = [
    [baslik],
    netBolumu(b),
    isiBolumu(b),
    haftaBolumu(b),
    birikimBolumu(b),
    gorevBolumu(b),
    masaBolumu(b),
    testBolumu(b),
    ["🎯 Öncelik", `• ${neden}`],
  ];
  // One newline joins the lines of a section and two join the sections, which leaves a blank line
  // between them. A section without data still returns its heading and a sentence, so no gap
  // appears.
  return { rapor: bolumler.map((s) => s.join("\n")).join("\n\n"), oneri };
}

// ---- Reading the record ----

function bulgulariTopla({ kayit, istatistikler, simdi, timeZone }: AnalizGirdisi): Bulgular {
  // An array is refused because `Object.entries` would turn its indexes "0", "1" into topic names.
  const harita = kayit.isiHaritasi && typeof kayit.isiHaritasi === "object" && !Array.isArray(kayit.isiHaritasi) ? kayit.isiHaritasi : {};
  const isi = Object.entries(harita).filter(([, durum]) => typeof durum === "string");
  const gorevler = liste(kayit.gorevler);
  const plan = liste(kayit.calismaProgrami);
  // Just `tamamlandi === true` counts as done; a missing flag means open. A task without a text
  // counts in `toplam` but cannot be quoted in `acik`: three tasks, one done and one textless,
  // give 1/3 with one open task listed.
  return {
    ad: kayit.ogrenciAd,
    netler: netEgilimleri(liste(kayit.netler)),
    zayif: isi.filter(([, d]) => isiSeviyesi(d) === "zayif").map(([k]) => k),
    orta: isi.filter(([, d]) => isiSeviyesi(d) === "orta").map(([k]) => k),
    iyiSayisi: isi.filter(([, d]) => isiSeviyesi(d) === "iyi").length,
    hafta: haftalikCalisma(kayit, simdi, timeZone),
    birikim: birikim(istatistikler),
    gorevler: {
      bitti: gorevler.filter((x) => x.tamamlandi === true).length,
      toplam: gorevler.length,
      acik: gorevler.filter((x) => x.tamamlandi !== true && typeof x.metin === "string").map((x) => x.metin),
    },
    plan: { bitti: plan.filter((x) => x.tamamlandi === true).length, toplam: plan.length },
    masaAlarmi: kayit.ders === MASA_BASI_ISARETI,
    sonDurum: { ders: kayit.ders, mesaj: kayit.mesaj },
    testler: sonTestler(liste(kayit.rehberlikTestleri)),
  };
}

/** A list field as stored; anything that is not a list of objects counts as empty. */
function liste<T>(x: T[] | undefined): T[] {
  // `typeof null` is "object", hence the separate null check. Callers may then read properties of
  // an entry without a guard, but must still check the types of those properties.
  return Array.isArray(x) ? x.filter((e) => typeof e === "object" && e !== null) : [];
}

/**
 * Refuses NaN and Infinity as well as numeric strings, since one such value would spoil a whole
 * sum or average.
 */
function sayiMi(x: unknown): x is number {
  return typeof x === "number" && Number.isFinite(x);
}

/** Nets grouped by exam type, in the order the types first appear; list order is the time axis. */
function netEgilimleri(netler: NetKaydi[]): NetEgilimi[] {
  const gruplar = new Map<string, number[]>();
  for (const n of netler) {
    if (!n || typeof n.tur !== "string" || !sayiMi(n.net)) continue;
    gruplar.set(n.tur, [...(gruplar.get(n.tur) ?? []), n.net]);
  }
  // A group is created together with its first net, so `d[0]` exists and the average never divides
  // by zero.
  return [...gruplar].map(([tur, d]) => {
    const ilk = d[0];
    const son = d[d.length - 1];
    const fark = son - ilk;
    // Exams in between do not matter: 40, 60, 40.5 differs by 0.5 from end to end and is "sabit".
    // A difference of exactly 1 is no longer steady, so 50 then 51 is "yukselis".
    const yon = d.length < 2 ? "tek" : Math.abs(fark) < SABIT_NET_FARKI ? "sabit" : fark > 0 ? "yukselis" : "dusus";
    return { tur, adet: d.length, ilk, son, ortalama: d.reduce((a, x) => a + x, 0) / d.length, yon };
  });
}

/** Splits a subject key into the subject it is grouped under and its topic. */
function dersVeKonu(anahtar: unknown): { ders: string; konu?: string } {
  // Time without a usable key is kept under a fixed label, so it still counts in the totals.
  if (typeof anahtar !== "string" || !anahtar.trim()) return { ders: "Belirtilmemiş ders" };
  const c = dersAnahtariniCoz(anahtar);
  // A key that cannot be split becomes its own subject without a topic. Keys that shorten to the
  // same text are added together.
  return c ? { ders: c.ders, konu: c.konu } : { ders: kisalt(anahtar, 40) };
}

/**
 * Adds up time per subject and, where known, per topic, for both the week and the accumulated
 * totals. Topic times may sum to less than the subject: 600000 ms with a topic and 300000 ms
 * without give 900000 for the subject and 600000 for the topic.
 */
function dersSureleri(kalemler: Iterable<{ ders: unknown; ms: unknown }>): DersSuresi[] {
  const dersler = new Map<string, DersSuresi>();
  for (const { ders: anahtar, ms } of kalemler) {
    if (!sayiMi(ms) || ms <= 0) continue;
    const { ders, konu } = dersVeKonu(anahtar);
    const d = dersler.get(ders) ?? { ders, ms: 0, konular: new Map<string, number>() };
    d.ms += ms;
    if (konu) d.konular.set(konu, (d.konular.get(konu) ?? 0) + ms);
    dersler.set(ders, d);
  }
  // Stable sort: equal times keep the order in which the subjects first appeared.
  return [...dersler.values()].sort((a, b) => b.ms - a.ms);
}

function haftalikCalisma(kayit: OgrenciKaydi, simdi: Date, timeZone: string): Bulgular["hafta"] {
  const bugun = gunu(simdi, timeZone);
  // Six days back plus today makes seven: on the 15th the window runs from the 9th to the 15th,
  // both ends included.
  const ilkGun = gunOncesi(bugun, HAFTA_GUNU - 1);
  const [alt, ust] = [gunSirasi(ilkGun), gunSirasi(bugun)];
  // Drops entries with an unreadable date, a day outside the window (future days too) or no
  // positive duration. The `gunOku(a.tarih)!` below relies on this filter.
  const hafta = liste(kayit.aktiviteGecmisi).filter((a) => {
    const gun = gunOku(a?.tarih);
    return gun !== null && gunSirasi(gun) >= alt && gunSirasi(gun) <= ust && sayiMi(a.sureMs) && a.sureMs > 0;
  });
  return {
    ilk: gunYaz(ilkGun),
    son: gunYaz(bugun),
    toplam: hafta.reduce((t, a) => t + a.sureMs, 0),
    oturum: hafta.length,
    gunSayisi: new Set(hafta.map((a) => gunSirasi(gunOku(a.tarih)!))).size,
    dersler: dersSureleri(hafta.map((a) => ({ ders: a.ders, ms: a.sureMs }))),
  };
}

function birikim(istatistikler: AnalizGirdisi["istatistikler"]): Bulgular["birikim"] {
  const dersler = dersSureleri(liste(istatistikler));
  // Summed from the grouped subjects, so entries skipped there are missing here too, and a zero
  // total means there is no subject to list.
  return { toplam: dersler.reduce((t, d) => t + d.ms, 0), dersler };
}

/** The latest result of each test, in the order the tests were first taken. */
function sonTestler(testler: TestSonucu[]): TestSonucu[] {
  const son = new Map<string, TestSonucu>();
  // Setting an existing key replaces the value but keeps its place: results A, B, A give the
  // second A, then B. Latest means last in the list; `tarih` is not compared.
  for (const t of testler) if (t && typeof t.testAdi === "string" && typeof t.sonuc === "string") son.set(t.testAdi, t);
  return [...son.values()];
}

/**
 * Asked by both `analizRaporu` and `oneriSec`, so the short report and the starter suggestion
 * appear together. It looks at filtered findings, so a record holding nothing but unusable entries
 * counts as empty.
 */
function veriYok(b: Bulgular): boolean {
  return (
    b.netler.length === 0 &&
    b.zayif.length + b.orta.length + b.iyiSayisi === 0 &&
    b.hafta.oturum === 0 &&
    b.birikim.toplam === 0 &&
    b.gorevler.toplam + b.plan.toplam === 0 &&
    b.testler.length === 0
  );
}

// ---- The suggested task ----

function oneriSec(b: Bulgular): { oneri: string; neden: string } {
  if (veriYok(b)) {
    return {
      oneri: "Günlük çalışma planını oluştur ve bugün ilk 25 dakikalık pomodoronu başlat",
      neden: "Günlük bir çalışma planı kurması ve ilk pomodorosunu başlatması.",
    };
  }
  // From here the first matching case wins, so the order of the blocks is the order of priority.
  // With several critical results, the test taken first is chosen, not the gravest.
  const kritik = b.testler.find((t) => KRITIK_SONUCLAR.has(t.sonuc));
  if (kritik) {
    const oneri =
      kritik.sonuc === "Acil Destek Gerekli"
        ? "Koçunla 15 dakikalık bir görüşme yap: hedefini birlikte yeniden belirleyin ve bu hafta için küçük, ulaşılabilir bir plan kurun"
        : "Koçunla 15 dakikalık bir görüşme yap: birlikte nefes egzersizi (4 sn al, 4 sn tut, 6 sn ver) çalışın ve haftalık planını sadeleştirin";
    return { oneri, neden: `${kritik.testAdi} sonucu "${kritik.sonuc}": önce kısa bir birebir görüşme.` };
  }
  if (b.zayif.length > 0) {
    const konu = kisalt(b.zayif[0], 80);
    const diger = b.zayif.length > 1 ? ` (${b.zayif.length} zayıf konunun ilki)` : "";
    return {
      oneri: `${konu} konusundan 40 soru çöz ve yanlışlarını hata defterine ekle`,
      neden: `Isı haritasında zayıf konu: ${konu}${diger}.`,
    };
  }
  // Differences are negative here, so ascending order puts the steepest fall first: -8 comes
  // before -3. `filter` has made a new array, so sorting leaves the report's order alone.
  const dusen = b.netler.filter((n) => n.yon === "dusus").sort((x, y) => x.son - x.ilk - (y.son - y.ilk))[0];
  if (dusen) {
    return {
      oneri: `Son ${denemeAdi(dusen.tur)} yeniden incele: her yanlışının nedenini (bilgi eksiği, dikkat, süre) yaz ve en çok hata yaptığın konudan 30 soru çöz`,
      neden: `${dusen.tur} netleri düşüşte: ${sayiYaz(dusen.ilk)} → ${sayiYaz(dusen.son)}.`,
    };
  }
  // Exactly three hours is enough; a week without entries lands here as well and gets its own
  // wording.
  if (b.hafta.toplam < AZ_CALISMA_MS) {
    return {
      oneri: "Bu hafta her gün en az 2 pomodoro (2 × 25 dk) çalış ve her oturumu kaydet",
      neden: b.hafta.toplam === 0 ? "Son 7 günde hiç çalışma kaydı yok." : `Son 7 günde yalnızca ${sureYaz(b.hafta.toplam)} çalışma kaydı var.`,
    };
  }
  // Critical results have returned above, so what can still match here is "Orta Derece Stres".
  const stres = b.testler.find((t) => DIKKAT_SONUCLARI.has(t.sonuc));
  if (stres) {
    return {
      oneri: "Her çalışma gününün sonunda 5 dakikalık nefes egzersizi yap ve ertesi günün planını yaz",
      neden: `${stres.testAdi} sonucu "${stres.sonuc}".`,
    };
  }
  const acikPlan = b.plan.toplam - b.plan.bitti;
  if (b.gorevler.acik.length > 0 || acikPlan > 0) {
    // The empty part is filtered out so that " ve " appears just when both exist: 2 tasks and 3
    // plan items give "2 görevini ve 3 plan maddeni".
    const parcalar = [b.gorevler.acik.length > 0 ? `${b.gorevler.acik.length} görevini` : "", acikPlan > 0 ? `${acikPlan} plan maddeni` : ""].filter(Boolean);
    const ilk = b.gorevler.acik.length > 0 ? ` (ilk: "${kisalt(b.gorevler.acik[0], 50)}")` : "";
    return {
      oneri: `Açık kalan ${parcalar.join(" ve ")} bu hafta tamamla${ilk}`,
      neden: "Bitmemiş görev ve plan maddeleri var.",
    };
  }
  if (b.orta.length > 0) {
    const konu = kisalt(b.orta[0], 80);
    return {
      oneri: `${konu} konusundan 30 soru çöz ve yanlışlarını hata defterine ekle`,
      neden: `Isı haritasında geliştirilecek konu: ${konu}.`,
    };
  }
  // The groups stand in order of first appearance, so this is the type that appeared last as a new
  // one. Without nets it is undefined and the general wording is used.
  const tur = b.netler[b.netler.length - 1]?.tur;
  return {
    oneri: `Bu hafta bir ${tur ?? "deneme sınavı"} çöz, netini sisteme gir ve yanlışlarını hata defterine ekle`,
    neden: "Belirgin bir zayıf nokta yok: düzenli deneme ile tempoyu koruması yeterli.",
  };
}

/** "TYT Denemesi" → "TYT denemesini", the object form inside a sentence. */
function denemeAdi(tur: string): string {
  // The suffix must match exactly, with its space and capital D; other types get the general
  // "denemeni".
  return tur.endsWith(" Denemesi") ? `${tur.slice(0, -" Denemesi".length)} denemesini` : "denemeni";
}

// ---- Report sections ----

function netBolumu(b: Bulgular): string[] {
  if (b.netler.length === 0) return ["📈 Deneme Netleri", "• Henüz deneme neti girilmedi."];
  return ["📈 Deneme Netleri", ...b.netler.map(netSatiri)];
}

function netSatiri(n: NetEgilimi): string {
  if (n.yon === "tek") return `• ${n.tur}: 1 deneme, net ${sayiYaz(n.son)} (eğilim için en az iki deneme gerekli)`;
  // Negative for a fall, so the text below flips the sign: 60 to 52 reads as 8 nets lost.
  const fark = n.son - n.ilk;
  const egilim =
    n.yon === "yukselis" ? `📈 yükselişte, +${sayiYaz(fark)} net` : n.yon === "dusus" ? `📉 düşüşte, ${sayiYaz(-fark)} net geriledi` : "➖ yatay seyir";
  return `• ${n.tur}: ${n.adet} deneme, ilk ${sayiYaz(n.ilk)} → son ${sayiYaz(n.son)} (${egilim}), ortalama ${sayiYaz(n.ortalama)}`;
}

function isiBolumu(b: Bulgular): string[] {
  const satirlar = ["🗺️ Konu Isı Haritası"];
  if (b.zayif.length + b.orta.length + b.iyiSayisi === 0) return [...satirlar, "• Henüz konu değerlendirmesi girilmedi."];
  const adlar = (konular: string[]) => konular.map((k) => kisalt(k, 80)).join(", ");
  if (b.zayif.length > 0) satirlar.push(`• 🟥 Zayıf (${b.zayif.length}): ${adlar(b.zayif)}`);
  if (b.orta.length > 0) satirlar.push(`• 🟨 Orta (${b.orta.length}): ${adlar(b.orta)}`);
  if (b.iyiSayisi > 0) satirlar.push(`• 🟩 İyi: ${b.iyiSayisi} konu`);
  return satirlar;
}

function dersSatiri(d: DersSuresi): string {
  // Sorts a copy of the topics; on equal times the one seen first is named. A subject without
  // topics gives undefined and no brackets.
  const enCok = [...d.konular].sort((x, y) => y[1] - x[1])[0]?.[0];
  const konu = !enCok ? "" : d.konular.size === 1 ? ` (${kisalt(enCok)})` : ` (en çok: ${kisalt(enCok)})`;
  return `• ${d.ders}: ${sureYaz(d.ms)}${konu}`;
}

function haftaBolumu(b: Bulgular): string[] {
  const h = b.hafta;
  const satirlar = [`⏱️ Son 7 Gün (${h.ilk} - ${h.son})`];
  if (h.oturum === 0) return [...satirlar, "• Bu aralıkta çalışma kaydı yok."];
  satirlar.push(`• Toplam: ${sureYaz(h.toplam)} · ${h.oturum} oturum · ${h.gunSayisi} farklı gün`);
  satirlar.push(...h.dersler.map(dersSatiri));
  // Uses the same limit as `oneriSec`. A week without sessions has already returned, so it does
  // not get this line.
  if (h.toplam < AZ_CALISMA_MS) satirlar.push("• ⚠️ Haftalık süre düşük: günde en az 2 pomodoro hedeflenmeli.");
  return satirlar;
}

function birikimBolumu(b: Bulgular): string[] {
  const satirlar = ["📊 Birikmiş Çalışma Süreleri"];
  if (b.birikim.toplam === 0) return [...satirlar, "• Henüz birikmiş çalışma süresi yok."];
  // The subjects arrive sorted by time, so these are the five longest. With seven subjects the
  // last line says 2 more, while the total above covers all seven.
  const ilkBes = b.birikim.dersler.slice(0, 5);
  satirlar.push(`• Toplam: ${sureYaz(b.birikim.toplam)}`, ...ilkBes.map(dersSatiri));
  const kalan = b.birikim.dersler.length - ilkBes.length;
  if (kalan > 0) satirlar.push(`• ve ${kalan} ders daha`);
  return satirlar;
}

function gorevBolumu(b: Bulgular): string[] {
  const { gorevler, plan } = b;
  // Quotes at most three open tasks and adds "…" when there are more; the done/total figures still
  // cover the full list.
  const gorevSatiri =
    gorevler.toplam === 0
      ? "• Koç görevleri: henüz görev verilmedi."
      : `• Koç görevleri: ${gorevler.bitti}/${gorevler.toplam} tamamlandı` +
        (gorevler.acik.length > 0
          ? ` (açık: ${gorevler.acik
              .slice(0, 3)
              .map((m) => `"${kisalt(m, 40)}"`)
              .join(", ")}${gorevler.acik.length > 3 ? ", …" : ""})`
          : "");
  const planSatiri = plan.toplam === 0 ? "• Günlük plan: boş." : `• Günlük plan: ${plan.bitti}/${plan.toplam} tamamlandı`;
  return ["✅ Görevler ve Plan", gorevSatiri, planSatiri];
}

function masaBolumu(b: Bulgular): string[] {
  const { ders, mesaj } = b.sonDurum;
  // Must come before `ders` is used: during the alarm that field holds the marker instead of a
  // subject.
  if (b.masaAlarmi) return ["🪑 Masa Başı", "• ⚠️ Son durum: masa başından ayrıldı uyarısı. Kısa bir kontrol görüşmesi iyi olur."];
  if (!ders) return ["🪑 Masa Başı", "• Henüz durum bildirimi yok."];
  // `||` rather than `??`, so an empty message also falls back to the default text.
  return ["🪑 Masa Başı", `• Son durum: ${kisalt(ders, 80)} · ${kisalt(mesaj || "Sistemde Aktif", 40)}`];
}

function testBolumu(b: Bulgular): string[] {
  if (b.testler.length === 0) return ["🧠 Rehberlik Testleri", "• Henüz test sonucu yok."];
  return [
    "🧠 Rehberlik Testleri",
    ...b.testler.map((t) => {
      // The date is shown as stored, just shortened; a missing or empty one leaves out the
      // brackets.
      const tarih = typeof t.tarih === "string" && t.tarih ? ` (${kisalt(t.tarih, 20)})` : "";
      return `• ${t.testAdi}${tarih}: ${t.sonuc}${DIKKAT_SONUCLARI.has(t.sonuc) ? " ⚠️" : ""}`;
    }),
  ];
}
