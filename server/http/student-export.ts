// One student's data as the JSON file a family may ask for, written piece by
// piece: the pictures one at a time, each read from the store when its turn
// comes, so that a student with a gigabyte of pictures neither holds the
// server nor meets the longest string the engine can build. The text is
// the same, byte for byte, as JSON.stringify of the whole file would be.
import { Readable } from "node:stream";
import { medyaAdresi } from "../media/pictures";
import type { Store, StudentData } from "../store/store";

/** How deep the file is cut into pieces: the file, its lists and the history's lists; deeper values are written whole. */
const PARCA_DERINLIGI = 3;

/** Values JSON.stringify leaves out of an object. */
const yazilmaz = (deger: unknown) => deger === undefined || typeof deger === "function" || typeof deger === "symbol";

/** A value's JSON in pieces: arrays and plain objects down to `derinlik` levels, item by item. */
function* jsonParcalari(deger: unknown, derinlik: number): Generator<string> {
  if (derinlik === 0 || deger === null || typeof deger !== "object" || "toJSON" in deger) {
    yield JSON.stringify(deger) ?? "null";
    return;
  }
  if (Array.isArray(deger)) {
    yield "[";
    for (let i = 0; i < deger.length; i++) {
      if (i > 0) yield ",";
      yield* jsonParcalari(yazilmaz(deger[i]) ? null : deger[i], derinlik - 1);
    }
    yield "]";
    return;
  }
  let ilk = true;
  yield "{";
  for (const [anahtar, alt] of Object.entries(deger)) {
    if (yazilmaz(alt)) continue;
    yield `${ilk ? "" : ","}${JSON.stringify(anahtar)}:`;
    ilk = false;
    yield* jsonParcalari(alt, derinlik - 1);
  }
  yield "}";
}

/** The pictures' list, each picture read and encoded only when the answer is ready for it; one deleted meanwhile is left out. */
async function* resimParcalari(store: Store, resimler: StudentData["resimler"]): AsyncGenerator<string> {
  yield "[";
  let ilk = true;
  for (const { id } of resimler) {
    const resim = await store.findPicture(id);
    if (!resim) continue;
    yield `${ilk ? "" : ","}{"adres":${JSON.stringify(medyaAdresi(id))},"jpeg":"data:image/jpeg;base64,`;
    ilk = false;
    yield resim.bytes.toString("base64");
    yield '"}';
  }
  yield "]";
}

async function* dosyaParcalari(store: Store, veri: StudentData, olusturulma: string): AsyncGenerator<string> {
  yield `{"olusturulma":${JSON.stringify(olusturulma)}`;
  for (const [anahtar, deger] of Object.entries(veri)) {
    if (yazilmaz(deger)) continue;
    yield `,${JSON.stringify(anahtar)}:`;
    if (anahtar === "resimler") yield* resimParcalari(store, veri.resimler);
    else yield* jsonParcalari(deger, PARCA_DERINLIGI - 1);
  }
  yield "}";
}

/** The file as a stream that reads on only as fast as the answer is taken. */
export function streamStudentData(store: Store, veri: StudentData, olusturulma: Date): Readable {
  return Readable.from(dosyaParcalari(store, veri, olusturulma.toISOString()), { objectMode: true, highWaterMark: 1 });
}
