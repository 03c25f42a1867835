import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { uret } from "../../scripts/assets.mjs";

// The committed files the build copies to the site root; `npm run assets` makes them.
const klasor = path.resolve(import.meta.dirname, "../../public/varliklar");
const DOSYALAR = [
  "icon-512.png",
  "icon-192.png",
  "icon-koc-512.png",
  "icon-koc-192.png",
  "icon-veli-512.png",
  "icon-veli-192.png",
  "ses/bildirim.wav",
  "ses/yagmur.wav",
  "ses/kafe.wav",
  "ses/lofi.wav",
];

let uretilen: string;
beforeAll(async () => {
  uretilen = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-varlik-"));
  await uret(uretilen);
});
afterAll(() => fs.rmSync(uretilen, { recursive: true, force: true }));

function wavOku(ad: string) {
  const b = fs.readFileSync(path.join(klasor, "ses", ad));
  // Samples start after the 44-byte header. The slice copies them into a buffer of their own,
  // because an Int16Array needs an even offset and a Buffer may start anywhere in its memory.
  const ornekler = new Int16Array(b.buffer.slice(b.byteOffset + 44, b.byteOffset + b.length));
  return {
    bicim: [b.toString("ascii", 0, 4), b.toString("ascii", 8, 12), b.readUInt16LE(20), b.readUInt16LE(22), b.readUInt32LE(24), b.readUInt16LE(34)],
    sure: ornekler.length / 22050,
    ornekler,
  };
}

describe("generated media, as committed", () => {
  it("draws the icon: 512×512, indigo rounded square, white bolt, transparent corners", () => {
    const b = fs.readFileSync(path.join(klasor, "icon-512.png"));
    expect(b.subarray(1, 4).toString("ascii")).toBe("PNG");
    expect([b.readUInt32BE(16), b.readUInt32BE(20), b[24], b[25]]).toEqual([512, 512, 8, 6]);
    const idat: Buffer[] = [];
    // After the 8-byte signature each chunk is a 4-byte length, a 4-byte type, n bytes of data and
    // a 4-byte checksum, hence the step of 12 + n.
    for (let i = 8; i < b.length; ) {
      const n = b.readUInt32BE(i);
      if (b.toString("ascii", i + 4, i + 8) === "IDAT") idat.push(b.subarray(i + 8, i + 8 + n));
      i += 12 + n;
    }
    const ham = zlib.inflateSync(Buffer.concat(idat));
    // A row is one filter byte and 512 × 4 colour bytes, 2049 in all. Filters are not undone here,
    // so the bytes are plain colours only while the rows use filter type 0.
    const piksel = (x: number, y: number) => [...ham.subarray(y * 2049 + 1 + x * 4, y * 2049 + 1 + x * 4 + 4)];
    expect(piksel(0, 0)[3]).toBe(0);
    expect(piksel(30, 256)).toEqual([0x4f, 0x46, 0xe5, 255]);
    expect(piksel(256, 256)).toEqual([255, 255, 255, 255]);
  });

  it.each([
    ["bildirim.wav", 0.3, 1],
    ["yagmur.wav", 8, 20],
    ["kafe.wav", 8, 20],
    ["lofi.wav", 8, 20],
  ])("%s is mono 16-bit at 22050 Hz and between %f and %f seconds long", (ad, enAz, enCok) => {
    const w = wavOku(ad);
    expect(w.bicim).toEqual(["RIFF", "WAVE", 1, 1, 22050, 16]);
    expect(w.sure).toBeGreaterThanOrEqual(enAz);
    expect(w.sure).toBeLessThan(enCok);
    let tepe = 0;
    // A loop, since spreading some hundred thousand samples into Math.max could exceed the
    // argument limit.
    for (const v of w.ornekler) tepe = Math.max(tepe, Math.abs(v));
    // Loud enough to hear, never clipped.
    expect(tepe).toBeGreaterThan(8_000);
    expect(tepe).toBeLessThan(32_767);
  });

  it.each(["yagmur.wav", "kafe.wav", "lofi.wav"])("%s loops without a click at the seam", (ad) => {
    const { ornekler: x } = wavOku(ad);
    const farklar = x
      .slice(1)
      .map((v, i) => Math.abs(v - x[i]))
      .sort();
    // The step from the last sample back to the first may be no larger than the 99th percentile of
    // the steps inside the track. Typed arrays sort by number, so the index picks the right value.
    const tipik = farklar[Math.floor(farklar.length * 0.99)];
    expect(Math.abs(x[0] - x[x.length - 1])).toBeLessThanOrEqual(tipik);
  });

  it("is small, and the generator writes nothing else", () => {
    const boyut = DOSYALAR.reduce((t, ad) => t + fs.statSync(path.join(klasor, ad)).size, 0);
    expect(boyut).toBeLessThan(2.5 * 1024 * 1024);
    const hepsi = (k: string, on = ""): string[] =>
      fs.readdirSync(k, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? hepsi(path.join(k, d.name), `${on}${d.name}/`) : [`${on}${d.name}`]));
    expect(hepsi(uretilen).sort()).toEqual([...DOSYALAR].sort());
  });

  it.each(DOSYALAR)("%s is exactly what the generator makes (run `npm run assets` after changing it)", (ad) => {
    const yapilan = fs.readFileSync(path.join(uretilen, ad));
    const kayitli = fs.readFileSync(path.join(klasor, ad));
    expect(kayitli.length).toBe(yapilan.length);
    expect(kayitli.equals(yapilan)).toBe(true);
  });

  it("makes the same bytes every time", async () => {
    const ikinci = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-varlik-"));
    try {
      await uret(ikinci);
      for (const ad of DOSYALAR) expect(fs.readFileSync(path.join(ikinci, ad)).equals(fs.readFileSync(path.join(uretilen, ad)))).toBe(true);
    } finally {
      // Runs even when a comparison fails, so no folder is left behind.
      fs.rmSync(ikinci, { recursive: true, force: true });
    }
  });
});
