// The app icons: a rounded square with a white lightning bolt, rasterised
// here and encoded as PNG with node:zlib, one ground colour per role's app.
import zlib from "node:zlib";

const CRC_TABLOSU = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLOSU[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngParcasi(tur, veri) {
  const uzunluk = Buffer.alloc(4);
  uzunluk.writeUInt32BE(veri.length);
  const govde = Buffer.concat([Buffer.from(tur, "ascii"), veri]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(govde));
  return Buffer.concat([uzunluk, govde, crc]);
}

/** RGBA pixels to a PNG file (colour type 6, 8 bits, no filtering). */
export function png(genislik, yukseklik, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(genislik, 0);
  ihdr.writeUInt32BE(yukseklik, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const satir = genislik * 4;
  const ham = Buffer.alloc((satir + 1) * yukseklik);
  for (let y = 0; y < yukseklik; y++) rgba.copy(ham, y * (satir + 1) + 1, y * satir, (y + 1) * satir);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngParcasi("IHDR", ihdr),
    pngParcasi("IDAT", zlib.deflateSync(ham, { level: 9 })),
    pngParcasi("IEND", Buffer.alloc(0)),
  ]);
}

function cokgenIcinde(x, y, noktalar) {
  let icinde = false;
  for (let i = 0, j = noktalar.length - 1; i < noktalar.length; j = i++) {
    const [xi, yi] = noktalar[i];
    const [xj, yj] = noktalar[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) icinde = !icinde;
  }
  return icinde;
}

function yuvarlakKareIcinde(x, y, boyut, yaricap) {
  const kx = Math.max(yaricap - x, 0, x - (boyut - yaricap));
  const ky = Math.max(yaricap - y, 0, y - (boyut - yaricap));
  return kx * kx + ky * ky <= yaricap * yaricap;
}

/** Each app's icon ground, by the suffix of its files: the student's indigo, the coach's teal, the parent's amber. */
export const IKON_ZEMINLERI = { "": [0x4f, 0x46, 0xe5], "-koc": [0x0f, 0x76, 0x6e], "-veli": [0xb4, 0x53, 0x09] };

export function ikon(boyut, zemin) {
  const s = boyut / 512;
  // A lightning bolt on a 24-unit grid, centred and scaled to the icon.
  const simsek = [
    [13, 2],
    [3, 14],
    [12, 14],
    [11, 22],
    [21, 10],
    [12, 10],
  ].map(([x, y]) => [(256 + (x - 12) * 15.5) * s, (256 + (y - 12) * 15.5) * s]);
  const yaricap = 112 * s;
  const ornek = 4;
  const piksel = Buffer.alloc(boyut * boyut * 4);
  for (let y = 0; y < boyut; y++) {
    for (let x = 0; x < boyut; x++) {
      let kare = 0;
      let beyaz = 0;
      for (let oy = 0; oy < ornek; oy++) {
        for (let ox = 0; ox < ornek; ox++) {
          const px = x + (ox + 0.5) / ornek;
          const py = y + (oy + 0.5) / ornek;
          if (!yuvarlakKareIcinde(px, py, boyut, yaricap)) continue;
          kare++;
          if (cokgenIcinde(px, py, simsek)) beyaz++;
        }
      }
      const i = (y * boyut + x) * 4;
      const b = kare ? beyaz / kare : 0;
      for (let k = 0; k < 3; k++) piksel[i + k] = Math.round(zemin[k] * (1 - b) + 255 * b);
      piksel[i + 3] = Math.round((255 * kare) / (ornek * ornek));
    }
  }
  return png(boyut, boyut, piksel);
}
