// The study assistant: answers a student's question from its words and the
// subject key selected at the moment of asking. Keyword rules only, so the same
// question always gets the same answer.
import { dersAnahtariniCoz, kisalt, sadelestir } from "./turkish-text";
import { netHesabiCevabi } from "./net";

/** What the assistant knows of the selected subject key. */
export interface Secim {
  /**
   * Exam name in capitals. It is missing, like the subject below, when the key is not of the form
   * "[exam] subject - topic", so every reader must cope without it.
   */
  sinav?: string;
  ders?: string;
  /**
   * Always filled: a key of another form is kept whole here, cut to 80 characters.
   */
  konu: string;
}

/**
 * One row of the topic table: the stems that select it and the function that writes its answer.
 */
interface Konu {
  /** Word beginnings (regular-expression fragments, plain lower-case letters) that point to this topic. */
  koklar: string[];
  /**
   * Receives null when nothing is selected, so an answer that names the topic needs wording for
   * that case too.
   */
  cevap: (secim: Secim | null) => string;
}

/**
 * Tries three sources in a fixed order: a net calculation, then the first matching topic, then the
 * help list. A greeting does not end the search; it is only put in front of whatever is found, so
 * "Merhaba, 40 doğru 12 yanlış" gets the greeting followed by the net of 37.
 */
export function asistanCevabi(soru: string, ders: string | undefined): string {
  // All keyword patterns are written in plain lower-case letters, so they must be tested against
  // this simplified text and not against the raw question.
  const metin = sadelestir(soru);
  const secim = secimiOku(ders);
  const selam = selamlama(metin);
  const on = selam ? selam + " " : "";

  // Returns null unless the question holds a count of right or wrong answers, so merely mentioning
  // a net falls through to the topics. The selected exam decides the divisor only when the
  // question names no exam itself.
  const net = netHesabiCevabi(metin, secim?.sinav);
  if (net) return on + net;
  // The first match in table order wins, wherever the words stand in the question: "bu konuyu
  // nasıl çalışmalıyım" fits both the plan and the technique stems and gets the plan, which is
  // listed earlier.
  const konu = KONU_KALIPLARI.find(([kalip]) => kalip.test(metin))?.[1];
  if (konu) return on + konu.cevap(secim);
  if (selam) return `${selam} Ben SolvanaApp çalışma asistanın.\n${yardimListesi(secim)}`;
  // Reached only without a greeting, so there is no prefix to add.
  return `🤔 Bunu tam anlayamadım ama yardım etmek isterim.\n${yardimListesi(secim)}`;
}

/**
 * Turns the raw key into the selection used by the answers. "[YKS] TYT Matematik - Temel
 * Kavramlar" gives exam "YKS", subject "TYT Matematik" and topic "Temel Kavramlar".
 */
function secimiOku(ders: string | undefined): Secim | null {
  const c = dersAnahtariniCoz(ders);
  // The capitals matter: the net rule and the mock exam plan compare the exam with "LGS" exactly,
  // so a key written "[lgs]" would otherwise get the rule of four.
  if (c) return { sinav: c.sinav.toUpperCase(), ders: kisalt(c.ders, 40), konu: kisalt(c.konu, 80) };
  const ham = ders?.trim();
  // A missing or blank key counts as no selection; any other text becomes a topic without subject
  // or exam.
  return ham ? { konu: kisalt(ham, 80) } : null;
}

/** Matches when one of the stems starts a word of the text. */
function kokKalibi(koklar: string[]): RegExp {
  // There is no boundary on the right, so "plan" also matches "planım" once simplified; a stem
  // that must not run on carries its own lookahead, as "net" does. A space in a stem accepts any
  // run of white space. Stems go in unescaped, so special characters in them act as pattern
  // syntax.
  return new RegExp(`(?:^|[^a-z0-9])(?:${koklar.map((k) => k.replace(/ /g, "\\s+")).join("|")})`);
}

/**
 * Tested from top to bottom, so "Merhaba, günaydın" is answered with "Günaydın". Unlike the topic
 * stems, these patterns also close on the right: without that, "sa" would match "saat" and "hey"
 * would match "heyecan", which is an exam anxiety stem.
 */
const SELAMLAR: [RegExp, string][] = [
  [/(?:^|[^a-z0-9])gunaydin(?![a-z0-9])/, "Günaydın! ☀️"],
  [/(?:^|[^a-z0-9])iyi aksamlar(?![a-z0-9])/, "İyi akşamlar! 🌙"],
  [/(?:^|[^a-z0-9])(?:merhaba\w*|selam\w*|slm|mrb|sa|hey|naber|nasilsin|iyi gunler)(?![a-z0-9])/, "Merhaba! 👋"],
];

function selamlama(metin: string): string | null {
  return SELAMLAR.find(([kalip]) => kalip.test(metin))?.[1] ?? null;
}

function konuAdi(secim: Secim | null): string {
  if (!secim) return "";
  return secim.ders ? `${secim.konu} (${secim.ders})` : secim.konu;
}

/**
 * Shared by a bare greeting and a question nothing matched; the last line appears only when
 * something is selected.
 */
function yardimListesi(secim: Secim | null): string {
  const satirlar = [
    "Sana şunlarda yardımcı olabilirim:",
    '• Net hesabı (örnek: "40 doğru 12 yanlış netim kaç?")',
    '• Seçtiğin konu için çalışma planı (örnek: "plan yap")',
    "• Pomodoro, aralıklı tekrar ve aktif hatırlama gibi çalışma teknikleri",
    "• Motivasyon, odaklanma ve sınav kaygısı",
  ];
  if (secim) satirlar.push(`Şu an seçili konun: ${konuAdi(secim)}.`);
  return satirlar.join("\n");
}

function baslangicCagrisi(secim: Secim | null): string {
  return secim ? `Hadi şimdi ${secim.konu} için ilk pomodoronu başlat! 🚀` : "Hadi şimdi bir konu seç ve ilk pomodoronu başlat! 🚀";
}

// ---- Answers by topic, checked in this order ----

const KONULAR: Konu[] = [
  {
    koklar: ["kaygi", "stres", "panik", "endise", "korku", "korkuyor", "heyecan", "gergin", "elim titri", "uyuyamiyor"],
    // First in the table, so a worried question that also asks for a plan gets the calming answer.
    cevap: () =>
      [
        "🫶 Sınav kaygısı yaşaman çok doğal; biraz kaygı seni dikkatli tutar, fazlasıyla birlikte baş edebiliriz:",
        "1. Nefes: 4 saniye burnundan al, 4 saniye tut, 6 saniye ağzından ver; 5 tur tekrarla.",
        "2. Düşünceni yaz: seni korkutan düşünceyi kâğıda yaz, yanına gerçekçi bir cevap ekle.",
        "3. Prova yap: denemeleri gerçek sınav saatinde ve süresinde çöz; alıştıkça kaygı azalır.",
        "4. Uyku ve mola: düzenli uyu, her 25 dakikada kısa bir mola ver.",
        "Kaygın seni çok zorluyorsa koçunla mutlaka konuş; yalnız değilsin. 💜",
      ].join("\n"),
  },
  {
    koklar: [
      "motiv",
      "isteksiz",
      "istemiyor",
      "bikkin",
      "biktim",
      "sikildim",
      "yoruldum",
      "yorgun",
      "vazgec",
      "umutsuz",
      "ertele",
      "erteliyor",
      "tembel",
      "basaramayacag",
      "basaramiyor",
      "yapamayacag",
      "moral",
      "hevesim",
    ],
    cevap: (secim) =>
      [
        "💪 Motivasyonun düşmesi çok normal, herkesin başına gelir. Şunları dene:",
        "1. Küçük başla: yalnızca 1 pomodoro (25 dk) çalışacağına söz ver; en zor kısım başlamak.",
        "2. Hedefini görünür yap: hedeflediğin bölümü ya da liseyi yazıp masanın önüne as.",
        "3. Kendini ödüllendir: her bitirdiğin görev XP kazandırır; 4 pomodoro sonunda sevdiğin bir mola ver.",
        "4. Serini koru: her gün biraz çalışmak, bir günde çok çalışmaktan daha güçlüdür.",
        baslangicCagrisi(secim),
      ].join("\n"),
  },
  {
    koklar: ["odak", "dikkat", "dagil", "konsantr", "telefon", "sosyal medya"],
    cevap: (secim) =>
      [
        "🎯 Odaklanamamak çoğu zaman ortamdan ve çok uzun oturumlardan gelir:",
        "1. Telefonunu başka odaya koy ya da sessize al.",
        "2. Pomodoro kullan: 25 dakika tek işe odaklan, sonra 5 dakika mola ver.",
        "3. Masanı sadeleştir: önünde yalnızca o konunun kaynağı kalsın.",
        '4. Oturuma küçük bir hedefle gir: "25 dakikada 15 soru" gibi.',
        baslangicCagrisi(secim),
      ].join("\n"),
  },
  {
    koklar: ["pomodoro"],
    cevap: () =>
      "⏱️ Pomodoro tekniği: 25 dakika tek bir konuya odaklan, sonra 5 dakika mola ver. Her 4 pomodoroda bir 15-30 dakikalık uzun mola ver. " +
      "Sayacı pomodoro modunda başlatabilirsin; biten her oturum koçuna da yansır. Günde en az 2 pomodoro iyi bir başlangıç.",
  },
  {
    koklar: ["aralikli", "tekrar et", "tekrar yap", "tekrari", "tekrarlar", "unut", "aklimda", "akilda", "ezber", "kalici"],
    cevap: () =>
      "🔁 Aralıklı tekrar: Öğrendiğin bir konuyu 1 gün, 3 gün, 7 gün ve 1 ay sonra 10-15 dakikalık kısa tekrarlarla yeniden gözden geçir. " +
      "Her tekrarda önce kitabı kapatıp hatırlamaya çalış, sonra kontrol et. Hata defterindeki soruları da aynı aralıklarla yeniden çöz; unutmayı böyle yenersin.",
  },
  {
    koklar: ["aktif hatirla", "active recall", "kendimi test", "okuyorum ama", "okudugumu", "not al"],
    cevap: () =>
      "🧠 Aktif hatırlama: Okumak yerine kendini test et. Bir bölümü okuduktan sonra kitabı kapat, aklında kalanları yaz ya da sesli anlat; " +
      "sonra eksiklerini kontrol et. Konu sonunda soru çözmek de en güçlü aktif hatırlama yöntemidir.",
  },
  {
    koklar: ["plan", "program", "nereden basla", "nasil basla", "konu", "anlamadim", "anlamiyorum", "strateji", "ne calis"],
    cevap: konuPlani,
  },
  {
    koklar: ["teknik", "yontem", "verimli", "nasil calis", "nasil ders calis", "tavsiye", "taktik", "ipucu", "oneri"],
    // The closing offer is left out without a selection. Replying "plan" to it leads to the plan
    // topic, which reads the selection again from the key sent with that new question.
    cevap: (secim) =>
      [
        "📖 Verimli çalışmanın üç temel tekniği:",
        "1. Pomodoro: 25 dk odak + 5 dk mola; 4 turda bir uzun mola.",
        "2. Aktif hatırlama: okuduktan sonra kitabı kapatıp kendini test et.",
        "3. Aralıklı tekrar: konuyu 1, 3 ve 7 gün sonra kısa kısa tekrar et.",
        ...(secim ? [`İstersen "plan" yaz, ${secim.konu} için adım adım bir plan çıkarayım.`] : []),
      ].join("\n"),
  },
  {
    koklar: ["net(?:im[a-z]*|ler[a-z]*|i|in)?(?![a-z])", "hesapla"],
    // Seen only when the question gives no counts, since a question with counts has already been
    // answered by the calculation.
    cevap: () =>
      [
        "🧮 Net hesabı: YKS'de (TYT ve AYT) net = doğru − yanlış ÷ 4, LGS'de net = doğru − yanlış ÷ 3. Boş bıraktığın sorular neti etkilemez.",
        'Doğru ve yanlış sayını yazarsan hemen hesaplarım, örneğin: "40 doğru 12 yanlış netim kaç?"',
        "💡 Neti yükseltmenin en hızlı yolu yanlışları azaltmak: şıkları eleyemediğin soruyu boş bırakmak çoğu zaman daha kârlıdır.",
      ].join("\n"),
  },
  {
    koklar: ["tesekkur", "sag ol", "sagol", "eyvallah", "tsk"],
    // Last on purpose of order: thanks combined with a real question, such as "teşekkürler, bir de
    // plan yap", still gets the question answered.
    cevap: () => "Rica ederim! 😊 Başka bir sorun olursa buradayım. Başarılar!",
  },
];

// ---- A plan for the selected topic ----

type DersTuru = "sayisal" | "sozel" | "dil" | "deneme" | "genel";

/**
 * Picks the plan style from parts of the simplified subject name; a selection without a subject
 * gives an empty name and ends at "genel".
 */
function dersTuru(secim: Secim): DersTuru {
  const ad = sadelestir(secim.ders ?? "");
  // Checked before the subjects, so a general mock exam whose name also mentions a subject keeps
  // the mock exam plan.
  if (ad.includes("genel deneme")) return "deneme";
  if (/ingilizce/.test(ad)) return "dil";
  if (/matematik|geometri|fizik|kimya|biyoloji|fen/.test(ad)) return "sayisal";
  if (/turkce|edebiyat|tarih|cografya|felsefe|din|inkilap/.test(ad)) return "sozel";
  return "genel";
}

/**
 * Used directly as a topic's answer function in the table above, which works because function
 * declarations are hoisted.
 */
function konuPlani(secim: Secim | null): string {
  if (!secim) {
    return [
      "📚 Sana özel bir plan çıkarabilmem için önce çalışacağın sınavı, dersi ve konuyu seç, sonra tekrar sor. Genel bir plan şöyle:",
      ...adimlar("genel", "seçtiğin konu"),
    ].join("\n");
  }
  // "LGS Matematik" already names its exam; "TYT Tarih" does not say YKS.
  const sinavAyri = secim.sinav && !secim.ders?.startsWith(secim.sinav) ? secim.sinav : undefined;
  // Missing parts drop out: exam YKS with "TYT Tarih" gives "TYT Tarih, YKS", LGS with "LGS
  // Matematik" gives only "LGS Matematik", and a key of another form gives an empty string and a
  // title without brackets.
  const nerede = [secim.ders, sinavAyri].filter(Boolean).join(", ");
  const baslik = nerede ? `📚 ${secim.konu} (${nerede}) için 4 adımlı planın:` : `📚 ${secim.konu} için 4 adımlı planın:`;
  // Passes the full exam, not the one trimmed for the title, because the mock exam steps need it
  // even when the subject already names it.
  return [baslik, ...adimlar(dersTuru(secim), secim.konu, secim.sinav), "Her adımı bir pomodoro olarak sayaçla çalışırsan koçun da ilerlemeni görür. 💪"].join(
    "\n",
  );
}

/**
 * Each branch returns exactly four steps, the number the plan's title promises. The exam affects
 * only the mock exam branch.
 */
function adimlar(tur: DersTuru, konu: string, sinav?: string): string[] {
  switch (tur) {
    case "sayisal":
      return [
        `1. Kısa tekrar (25 dk): ${konu} konusunun tanımlarını ve formüllerini tek sayfalık bir özet kartına yaz.`,
        "2. Çözümlü örnekler (25 dk): 8-10 çözümlü örneği önce kendin çöz, sonra çözümle karşılaştır.",
        "3. Soru pratiği (2 pomodoro): kolaydan zora 30-40 soru çöz; yanlışlarını hata defterine ekle.",
        "4. Aralıklı tekrar: 1, 3 ve 7 gün sonra hata defterindeki soruları yeniden çöz.",
      ];
    case "sozel":
      return [
        `1. Okuma (25 dk): ${konu} konusunu baştan sona bir kez oku, anahtar kavramların altını çiz.`,
        "2. Aktif hatırlama (25 dk): kitabı kapatıp aklında kalanları kendi cümlelerinle özetle, eksikleri sonra tamamla.",
        "3. Soru pratiği (1-2 pomodoro): 25-30 soru çöz; yanlış yaptığın bilgileri özetine ekle.",
        "4. Aralıklı tekrar: 1, 3 ve 7 gün sonra özetini 10'ar dakika tekrar et.",
      ];
    case "dil":
      return [
        `1. Kelimeler (25 dk): ${konu} ünitesinden 20 kelimeyi örnek cümleleriyle kartlara yaz.`,
        "2. Kalıplar (25 dk): ünitedeki kalıp cümleleri sesli oku ve her biriyle kendi örneğini kur.",
        "3. Soru pratiği (1 pomodoro): 20-25 soru çöz; bilmediğin kelimeleri kartlara ekle.",
        "4. Aralıklı tekrar: kartları 1, 3 ve 7 gün sonra yeniden gözden geçir.",
      ];
    case "deneme": {
      // A missing or different exam falls to the rule of four, the same default the net
      // calculation uses.
      const kural = sinav === "LGS" ? "3 yanlış 1 doğruyu" : "4 yanlış 1 doğruyu";
      return [
        `1. Gerçek süre: ${konu} için bir denemeyi sınav süresinde, tek oturumda ve molasız çöz.`,
        `2. Net hesabı: netini hesapla (${kural} götürür) ve uygulamaya gir.`,
        "3. Hata analizi: her yanlışın nedenini yaz: bilgi eksiği, dikkat hatası ya da süre.",
        "4. Telafi: en çok hata çıkan konudan ertesi gün 30 soru çöz.",
      ];
    }
    default:
      return [
        `1. Konu tekrarı (25 dk): ${konu} için konu anlatımını gözden geçirip kısa bir özet çıkar.`,
        "2. Örnekler (25 dk): çözümlü örnekleri önce kendin dene, sonra çözümle karşılaştır.",
        "3. Soru pratiği (2 pomodoro): 30 soru çöz; yanlışlarını hata defterine ekle.",
        "4. Aralıklı tekrar: 1, 3 ve 7 gün sonra kısa tekrarlar yap.",
      ];
  }
}

/**
 * Built once at load and kept in the table's order. It must stand below the table, which is a
 * constant and cannot be read earlier; the answer function above may still use it, as it runs only
 * when called. The patterns have no global flag, so repeated tests carry no position over from one
 * question to the next.
 */
const KONU_KALIPLARI: [RegExp, Konu][] = KONULAR.map((k) => [kokKalibi(k.koklar), k]);
