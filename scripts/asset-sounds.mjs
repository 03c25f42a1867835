// The sounds: a seeded synthesiser's tools (filters, loops, mixing, WAV
// encoding) and the chime and the three focus tracks made with them. Each
// track's function is its score, read top to bottom; the longer ones stay one
// function so that a track's layers and their timing read together.

/** Samples a second: enough for speech-band ambience and a short chime, and small files. */
const SR = 22050;

/** A seeded uniform generator in [0, 1). */
function tohumlu(tohum) {
  let a = tohum >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Mono 16-bit PCM WAV. */
export function wav(ornekler) {
  const veri = Buffer.alloc(ornekler.length * 2);
  for (let i = 0; i < ornekler.length; i++) {
    veri.writeInt16LE(Math.round(Math.max(-1, Math.min(1, ornekler[i])) * 32767), i * 2);
  }
  const bas = Buffer.alloc(44);
  bas.write("RIFF", 0, "ascii");
  bas.writeUInt32LE(36 + veri.length, 4);
  bas.write("WAVE", 8, "ascii");
  bas.write("fmt ", 12, "ascii");
  bas.writeUInt32LE(16, 16);
  bas.writeUInt16LE(1, 20);
  bas.writeUInt16LE(1, 22);
  bas.writeUInt32LE(SR, 24);
  bas.writeUInt32LE(SR * 2, 28);
  bas.writeUInt16LE(2, 32);
  bas.writeUInt16LE(16, 34);
  bas.write("data", 36, "ascii");
  bas.writeUInt32LE(veri.length, 40);
  return Buffer.concat([bas, veri]);
}

/** A biquad filter (lowpass, highpass or bandpass), as a function of one sample. */
function suzgec(tur, frekans, Q = Math.SQRT1_2) {
  const w = (2 * Math.PI * frekans) / SR;
  const alfa = Math.sin(w) / (2 * Q);
  const c = Math.cos(w);
  let b0, b1, b2;
  if (tur === "alcak") [b0, b1, b2] = [(1 - c) / 2, 1 - c, (1 - c) / 2];
  else if (tur === "yuksek") [b0, b1, b2] = [(1 + c) / 2, -(1 + c), (1 + c) / 2];
  else [b0, b1, b2] = [alfa, 0, -alfa];
  const a0 = 1 + alfa;
  const a1 = -2 * c;
  const a2 = 1 - alfa;
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  return (x) => {
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
}

function suz(sinyal, ...suzgecler) {
  for (let i = 0; i < sinyal.length; i++) {
    let v = sinyal[i];
    for (const f of suzgecler) v = f(v);
    sinyal[i] = v;
  }
  return sinyal;
}

/**
 * A loop of n samples from a rendering of n + f samples: the last f samples
 * are crossfaded into the first f, so the end runs on into the start. Layers
 * that repeat themselves (scheduled events) fade linearly; noise, which does
 * not, fades with equal power so the level stays even.
 */
function dongu(sinyal, n, f, esitGuc) {
  const cikis = sinyal.slice(0, n);
  for (let i = 0; i < f; i++) {
    const t = i / f;
    const giris = esitGuc ? Math.sin((t * Math.PI) / 2) : t;
    const cikan = esitGuc ? Math.cos((t * Math.PI) / 2) : 1 - t;
    cikis[i] = sinyal[i] * giris + sinyal[n + i] * cikan;
  }
  return cikis;
}

function karistir(...katmanlar) {
  const cikis = new Float32Array(katmanlar[0].length);
  for (const k of katmanlar) for (let i = 0; i < cikis.length; i++) cikis[i] += k[i];
  return cikis;
}

function tepeyeOlcekle(sinyal, tepe) {
  let enBuyuk = 0;
  for (const v of sinyal) enBuyuk = Math.max(enBuyuk, Math.abs(v));
  const k = enBuyuk > 0 ? tepe / enBuyuk : 1;
  for (let i = 0; i < sinyal.length; i++) sinyal[i] *= k;
  return sinyal;
}

/** Adds a sound, made sample by sample by `ses(t)` for `sure` seconds, at second `bas`. */
function yerlestir(hedef, bas, sure, ses) {
  const ilk = Math.round(bas * SR);
  const adet = Math.round(sure * SR);
  for (let i = 0; i < adet; i++) {
    const j = ilk + i;
    if (j < 0) continue;
    if (j >= hedef.length) break;
    hedef[j] += ses(i / SR);
  }
}

/** Events of one loop, played again one loop later so the crossfade meets the same sound. */
function tekrarlaYerlestir(hedef, olaylar, donguSn, cal) {
  for (const o of olaylar) {
    cal(hedef, o.t, o);
    if (o.t + donguSn < hedef.length / SR) cal(hedef, o.t + donguSn, o);
  }
}

function beyazGurultu(n, rastgele) {
  const s = new Float32Array(n);
  for (let i = 0; i < n; i++) s[i] = rastgele() * 2 - 1;
  return s;
}

const nota = (midi) => 440 * 2 ** ((midi - 69) / 12);

// ---------------------------------------------------------------- sounds

/** Two soft bell tones a fifth apart, under a second. */
export function bildirimSesi() {
  const sinyal = new Float32Array(Math.round(0.9 * SR));
  const ton = (frekans, sonum) => (t) => {
    const zarf = Math.min(1, t / 0.006) * Math.exp(-t / sonum);
    return zarf * (Math.sin(2 * Math.PI * frekans * t) + 0.18 * Math.sin(2 * Math.PI * frekans * 2 * t) * Math.exp(-t / 0.08));
  };
  yerlestir(sinyal, 0, 0.9, ton(nota(81), 0.16));
  yerlestir(sinyal, 0.15, 0.75, ton(nota(88), 0.24));
  const bitis = Math.round(0.08 * SR);
  for (let i = 0; i < bitis; i++) sinyal[sinyal.length - 1 - i] *= i / bitis;
  return tepeyeOlcekle(sinyal, 0.8);
}

/** Rain: a bed of band-limited noise with a slow swell, and soft droplets. */
export function yagmur() {
  const donguSn = 12;
  const n = donguSn * SR;
  const f = Math.round(0.8 * SR);
  const rastgele = tohumlu(11);

  const yatak = suz(beyazGurultu(n + f, rastgele), suzgec("yuksek", 500), suzgec("alcak", 4200), suzgec("alcak", 6000));
  for (let i = 0; i < yatak.length; i++) {
    const t = i / SR;
    yatak[i] *= 0.75 + 0.15 * Math.sin((2 * Math.PI * t) / 6) + 0.1 * Math.sin((2 * Math.PI * t) / 2.4 + 1);
  }
  let kahverengi = 0;
  const govde = suz(
    beyazGurultu(n + f, rastgele).map((v) => (kahverengi = 0.985 * kahverengi + 0.05 * v)),
    suzgec("alcak", 700),
  );

  const damlalar = [];
  for (let t = 0; t < donguSn; t += -Math.log(1 - rastgele()) / 9) {
    damlalar.push({ t, frekans: 1700 + rastgele() * 2600, guc: 0.04 + 0.22 * rastgele() ** 3, sonum: 0.012 + rastgele() * 0.025 });
  }
  const damlaKatmani = new Float32Array(n + f);
  tekrarlaYerlestir(damlaKatmani, damlalar, donguSn, (hedef, bas, d) => {
    let evre = 0;
    yerlestir(hedef, bas, 0.12, (t) => {
      // A drop's pitch rises as its bubble closes.
      evre += (2 * Math.PI * d.frekans * (1 + 0.6 * Math.min(1, t / 0.05))) / SR;
      return d.guc * Math.min(1, t / 0.001) * Math.exp(-t / d.sonum) * Math.sin(evre);
    });
  });

  const gurultu = dongu(
    karistir(
      yatak.map((v) => v * 0.5),
      govde.map((v) => v * 1.4),
    ),
    n,
    f,
    true,
  );
  const damla = dongu(suz(damlaKatmani, suzgec("alcak", 5000)), n, f, false);
  return tepeyeOlcekle(karistir(gurultu, damla), 0.55);
}

/** Café: a murmur of distant voices (formant-filtered buzz in syllables), room tone and cup clinks. */
// One function on purpose: this track's score (its layers, their levels and timing) reads as one piece.
export function kafe() {
  const donguSn = 14;
  const n = donguSn * SR;
  const f = Math.round(0.8 * SR);
  const rastgele = tohumlu(23);
  const uzunluk = n + f;

  const ugultu = new Float32Array(uzunluk);
  for (let ses = 0; ses < 7; ses++) {
    const perde = 95 + rastgele() * 140;
    const f1 = { Q: 3 };
    const f2 = { Q: 4 };
    let evre = 0;
    let hece = 0;
    let heceBoyu = 0;
    let konusuyor = rastgele() < 0.6;
    let kalanSure = 0.5 + rastgele() * 2;
    let f1Hedef = 500,
      f2Hedef = 1500,
      f1Su = 500,
      f2Su = 1500;
    for (let i = 0; i < uzunluk; i++) {
      kalanSure -= 1 / SR;
      if (kalanSure <= 0) {
        konusuyor = !konusuyor;
        kalanSure = konusuyor ? 0.8 + rastgele() * 2.5 : 0.3 + rastgele() * 1.4;
      }
      if (hece <= 0) {
        heceBoyu = 0.12 + rastgele() * 0.14;
        hece = heceBoyu;
        f1Hedef = 300 + rastgele() * 500;
        f2Hedef = 900 + rastgele() * 1300;
      }
      hece -= 1 / SR;
      f1Su += (f1Hedef - f1Su) * 0.002;
      f2Su += (f2Hedef - f2Su) * 0.002;
      const titrek = 1 + 0.04 * Math.sin(i / 900 + ses);
      evre = (evre + (perde * titrek) / SR) % 1;
      const kaynak = (evre * 2 - 1) * 0.6 + (rastgele() * 2 - 1) * 0.4;
      const zarf = konusuyor ? Math.sin((Math.PI * (heceBoyu - hece)) / heceBoyu) ** 2 : 0;
      // The formant filters glide towards the vowel of each syllable.
      const v = 0.6 * bantGecir(f1, kaynak, f1Su) + 0.35 * bantGecir(f2, kaynak, f2Su);
      ugultu[i] += v * zarf * (0.5 + (0.5 * (ses % 3)) / 2);
    }
  }
  // Distance: muffled, with a little room smear.
  suz(ugultu, suzgec("alcak", 2200), suzgec("yuksek", 150));
  const oda = new Float32Array(uzunluk);
  for (const [gecikmeSn, kazanc] of [
    [0, 1],
    [0.023, 0.45],
    [0.041, 0.3],
    [0.067, 0.22],
    [0.11, 0.12],
  ]) {
    const g = Math.round(gecikmeSn * SR);
    for (let i = g; i < uzunluk; i++) oda[i] += ugultu[i - g] * kazanc;
  }
  const tonu = suz(beyazGurultu(uzunluk, rastgele), suzgec("alcak", 500), suzgec("alcak", 500));

  const tinlamalar = [];
  for (let t = 0.6; t < donguSn - 0.2; t += 1.6 + rastgele() * 2.6) {
    tinlamalar.push({ t, frekans: 1900 + rastgele() * 900, guc: 0.1 + rastgele() * 0.12, ikili: rastgele() < 0.4 });
  }
  const tinlama = new Float32Array(uzunluk);
  tekrarlaYerlestir(tinlama, tinlamalar, donguSn, (hedef, bas, c) => {
    const vur = (b, guc) =>
      yerlestir(hedef, b, 0.7, (t) => {
        let v = 0;
        // The inharmonic partials of a struck cup.
        for (const [oran, pay, sonum] of [
          [1, 1, 0.22],
          [2.76, 0.5, 0.12],
          [5.4, 0.25, 0.07],
        ]) {
          const fr = c.frekans * oran;
          if (fr < SR / 2 - 500) v += pay * Math.exp(-t / sonum) * Math.sin(2 * Math.PI * fr * t);
        }
        return guc * Math.min(1, t / 0.0008) * v;
      });
    vur(bas, c.guc);
    if (c.ikili) vur(bas + 0.09, c.guc * 0.6);
  });

  const zemin = dongu(
    karistir(
      tepeyeOlcekle(oda, 1),
      tonu.map((v) => v * 0.8),
    ),
    n,
    f,
    true,
  );
  const cin = dongu(tinlama, n, f, false);
  return tepeyeOlcekle(
    karistir(
      zemin.map((v) => v * 0.5),
      cin,
    ),
    0.55,
  );
}

/** A band-pass step whose centre follows `merkez`; coefficients are refreshed as it moves. */
function bantGecir(durum, x, merkez) {
  if (!durum.bq || Math.abs(durum.merkez - merkez) > 15) {
    const yeni = bantKatsayilari(merkez, durum.Q ?? 3);
    durum.bq = { ...yeni, x1: durum.bq?.x1 ?? 0, x2: durum.bq?.x2 ?? 0, y1: durum.bq?.y1 ?? 0, y2: durum.bq?.y2 ?? 0 };
    durum.merkez = merkez;
  }
  const q = durum.bq;
  const y = q.b0 * x + q.b2 * q.x2 - q.a1 * q.y1 - q.a2 * q.y2;
  q.x2 = q.x1;
  q.x1 = x;
  q.y2 = q.y1;
  q.y1 = y;
  return y;
}

function bantKatsayilari(frekans, Q) {
  const w = (2 * Math.PI * frekans) / SR;
  const alfa = Math.sin(w) / (2 * Q);
  const a0 = 1 + alfa;
  return { b0: alfa / a0, b2: -alfa / a0, a1: (-2 * Math.cos(w)) / a0, a2: (1 - alfa) / a0 };
}

/** Lo-fi at 75 bpm: four bars of mellow seventh chords over a soft bass, kick, rim and swung hats. */
// One function on purpose: this track's score (its layers, their levels and timing) reads as one piece.
export function lofi() {
  const bpm = 75;
  const vurus = 60 / bpm;
  const olcu = 4 * vurus;
  const donguSn = 4 * olcu;
  const n = Math.round(donguSn * SR);
  const f = Math.round(0.6 * SR);
  const uzunluk = n + f;
  const rastgele = tohumlu(37);

  // Fmaj7, Em7, Dm7, Cmaj7, with the bass root an octave and more below.
  const akorlar = [
    { kok: 41, notalar: [57, 60, 64, 65] },
    { kok: 40, notalar: [55, 59, 62, 64] },
    { kok: 38, notalar: [57, 60, 62, 65] },
    { kok: 36, notalar: [55, 59, 60, 64] },
  ];
  // Tape wow: whole cycles per loop, so the copy one loop later sounds the same.
  const wow = (t) => 1 + 0.0018 * Math.sin((2 * Math.PI * 5 * (t % donguSn)) / donguSn);

  const olaylar = [];
  akorlar.forEach((a, o) => {
    const bas = o * olcu;
    olaylar.push({ t: bas, tur: "akor", notalar: a.notalar, sure: 2.4 * vurus, guc: 0.2 });
    olaylar.push({ t: bas + 2.5 * vurus, tur: "akor", notalar: a.notalar, sure: 1.4 * vurus, guc: 0.13 });
    olaylar.push({ t: bas, tur: "bas", nota: a.kok, sure: 1.8 * vurus });
    olaylar.push({ t: bas + 2.5 * vurus, tur: "bas", nota: a.kok + 7, sure: 1.2 * vurus });
    for (const v of o % 2 ? [0, 2, 2.75] : [0, 2]) olaylar.push({ t: bas + v * vurus, tur: "kick" });
    for (const v of [1, 3]) olaylar.push({ t: bas + v * vurus, tur: "rim" });
    for (let v = 0; v < 4; v++) {
      olaylar.push({ t: bas + v * vurus, tur: "hat", guc: 0.03 });
      olaylar.push({ t: bas + (v + 0.6) * vurus, tur: "hat", guc: 0.045 });
    }
  });

  const muzik = new Float32Array(uzunluk);
  const davul = new Float32Array(uzunluk);
  const hatGurultusu = beyazGurultu(Math.round(0.08 * SR), rastgele);
  const rimGurultusu = beyazGurultu(Math.round(0.06 * SR), rastgele);
  tekrarlaYerlestir(muzik, olaylar, donguSn, (hedef, bas, o) => {
    if (o.tur === "akor") {
      o.notalar.forEach((m, k) => {
        const fr = nota(m);
        // A slow strum, low to high.
        yerlestir(hedef, bas + k * 0.014, o.sure + 0.9, (t) => {
          const zarf = Math.min(1, t / 0.02) * Math.exp(-t / 1.1) * (t > o.sure ? Math.exp(-(t - o.sure) / 0.25) : 1);
          const w = wow(bas + t);
          const ana = Math.sin(2 * Math.PI * fr * w * t) + Math.sin(2 * Math.PI * fr * 1.0017 * w * t);
          const ust = 0.3 * Math.sin(2 * Math.PI * fr * 2 * w * t) * Math.exp(-t / 0.4);
          return o.guc * zarf * (0.5 * ana + ust);
        });
      });
    } else if (o.tur === "bas") {
      const fr = nota(o.nota);
      yerlestir(hedef, bas, o.sure + 0.3, (t) => {
        const zarf = Math.min(1, t / 0.015) * (t > o.sure ? Math.exp(-(t - o.sure) / 0.08) : Math.exp(-t / 2));
        return 0.32 * zarf * (Math.sin(2 * Math.PI * fr * t) + 0.25 * Math.sin(4 * Math.PI * fr * t));
      });
    }
  });
  tekrarlaYerlestir(davul, olaylar, donguSn, (hedef, bas, o) => {
    if (o.tur === "kick") {
      let evre = 0;
      yerlestir(hedef, bas, 0.45, (t) => {
        evre += (2 * Math.PI * (45 + 65 * Math.exp(-t / 0.035))) / SR;
        return 0.55 * Math.min(1, t / 0.003) * Math.exp(-t / 0.16) * Math.sin(evre);
      });
    } else if (o.tur === "hat") {
      const hp = suzgec("yuksek", 7000);
      yerlestir(hedef, bas, 0.08, (t) => o.guc * Math.exp(-t / 0.018) * hp(hatGurultusu[Math.round(t * SR)] ?? 0));
    } else if (o.tur === "rim") {
      const bp = suzgec("bant", 1800, 2);
      yerlestir(hedef, bas, 0.06, (t) => 0.2 * Math.exp(-t / 0.02) * bp(rimGurultusu[Math.round(t * SR)] ?? 0));
    }
  });
  suz(muzik, suzgec("alcak", 2400), suzgec("alcak", 3200));

  // Vinyl: a faint hiss and sparse crackles.
  const cizirti = suz(beyazGurultu(uzunluk, rastgele), suzgec("alcak", 3000), suzgec("yuksek", 800)).map((v) => v * 0.012);
  for (let t = 0; t < donguSn + 0.6; t += -Math.log(1 - rastgele()) / 3) {
    const i = Math.round(t * SR);
    if (i < uzunluk) cizirti[i] += (rastgele() - 0.5) * 0.05;
  }

  const ezgi = dongu(karistir(muzik, davul), n, f, false);
  const hisirti = dongu(cizirti, n, f, true);
  return tepeyeOlcekle(karistir(ezgi, hisirti), 0.6);
}
