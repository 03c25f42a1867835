// Class snapshots as ready WebSocket frames. A snapshot is a list of records,
// and between two snapshots of a class usually one record has changed, so the
// UTF-8 text of each record and its compressed form are made once per record
// object (records are never changed in place) and every later snapshot and
// every audience reuses them.
//
// A compressed payload is a chain of pieces that each end on a byte boundary
// (RFC 1951): a large record is a deflate piece ended by a sync flush, with the
// text before it as its preset dictionary when that text is the previous record
// (so a coach's list of similar records compresses as well as one stream); the
// short runs between (separators, the reduced classmate entries) are stored
// blocks. The receiver inflates the chain as one permessage-deflate message
// (RFC 7692) and needs no context from earlier messages.
import zlib from "node:zlib";
import { ANLIK_AYIRACI, ANLIK_SONU, anlikOnEki } from "../../protocol/anlik";
import { kayitJsonu } from "./encoder";

/**
 * The channel's compression, the same for ws's own frames and for ready ones.
 * Large messages (class snapshots, join answers) are compressed on the wire;
 * the once-a-second running time and other small events are not, so they cost
 * no compression and never wait behind the compressor. A fast level keeps the
 * compressor cheap.
 */
export const SIKISTIRMA = {
  threshold: 8 * 1024,
  // Without these, ws compresses every frame whatever its size and keeps a
  // compressor per connection; with them the threshold holds and nothing stays allocated.
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 1, memLevel: 5 },
};

/** Entries from this size are deflated one by one; shorter ones in groups with their neighbours. */
const BUYUK_OGE = 512;
/** Short entries are grouped within each run of this many places of the list. */
const KUCUK_GRUP = 16;
/** Deflate looks back at most this far, so a longer dictionary would be wasted. */
const PENCERE = 32 * 1024;
const SAKLI_BLOK_AZAMI = 0xffff;
const AYIRAC = Buffer.from(ANLIK_AYIRACI);
const SON = Buffer.from(ANLIK_SONU);
/**
 * The first byte of an empty stored block. RFC 7692 drops the block's last
 * four bytes (00 00 ff ff) from the message and the receiver adds them back.
 */
const BOS_BLOK_BASI = Buffer.from([0]);

const metinler = new WeakMap<object, Buffer>();
const tekParcalar = new WeakMap<object, Buffer>();
const zincirParcalari = new WeakMap<object, { onceki: object; parca: Buffer }>();
/** Deflated groups of short entries, by their first entry, then by the group's shape. */
const grupParcalari = new WeakMap<object, Map<string, { ogeler: readonly object[]; parca: Buffer }>>();

function metin(oge: object): Buffer {
  let b = metinler.get(oge);
  if (!b) metinler.set(oge, (b = Buffer.from(kayitJsonu(oge))));
  return b;
}

function sikistir(veri: Buffer, sozluk?: Buffer): Buffer {
  return zlib.deflateRawSync(veri, {
    ...SIKISTIRMA.zlibDeflateOptions,
    finishFlush: zlib.constants.Z_SYNC_FLUSH,
    ...(sozluk ? { dictionary: sozluk } : {}),
  });
}

/** The record deflated on its own: valid after any text. */
function tekParca(oge: object): Buffer {
  let p = tekParcalar.get(oge);
  if (!p) tekParcalar.set(oge, (p = sikistir(metin(oge))));
  return p;
}

/** The record deflated right after `onceki` and a separator, which it may refer back to. */
function zincirParcasi(oge: object, onceki: object): Buffer {
  const kayitli = zincirParcalari.get(oge);
  if (kayitli?.onceki === onceki) return kayitli.parca;
  const oncekiMetin = metin(onceki);
  const sozluk = Buffer.concat([oncekiMetin.subarray(Math.max(0, oncekiMetin.length + AYIRAC.length - PENCERE)), AYIRAC]);
  const parca = sikistir(metin(oge), sozluk);
  zincirParcalari.set(oge, { onceki, parca });
  return parca;
}

/** The short entries `bas` to `son` (exclusive) of the list, each after its separator but the list's first, deflated together. */
function grupParcasi(ogeler: readonly object[], bas: number, son: number): Buffer {
  const ilk = ogeler[bas]!;
  let gruplar = grupParcalari.get(ilk);
  if (!gruplar) grupParcalari.set(ilk, (gruplar = new Map()));
  const sekil = `${bas > 0 ? "," : ""}${son - bas}`;
  const kayitli = gruplar.get(sekil);
  if (kayitli && kayitli.ogeler.every((o, i) => o === ogeler[bas + i])) return kayitli.parca;
  const parcalar: Buffer[] = [];
  for (let i = bas; i < son; i++) {
    if (i > 0) parcalar.push(AYIRAC);
    parcalar.push(metin(ogeler[i]!));
  }
  const parca = sikistir(Buffer.concat(parcalar));
  gruplar.set(sekil, { ogeler: ogeler.slice(bas, son), parca });
  return parca;
}

/**
 * The bytes as stored deflate blocks. Only the fixed texts of a snapshot (its
 * prefix, the separator, the end) are stored, so each one's blocks are made
 * once: every view of every snapshot would otherwise allocate them again.
 */
const saklanmislar = new WeakMap<Buffer, Buffer[]>();

function saklanmisBloklar(veri: Buffer, cikti: Buffer[]): void {
  let bloklar = saklanmislar.get(veri);
  if (!bloklar) {
    bloklar = [];
    for (let i = 0; i < veri.length; i += SAKLI_BLOK_AZAMI) {
      const parca = veri.subarray(i, i + SAKLI_BLOK_AZAMI);
      const baslik = Buffer.allocUnsafe(5);
      baslik[0] = 0; // not the last block, stored
      baslik.writeUInt16LE(parca.length, 1);
      baslik.writeUInt16LE(~parca.length & 0xffff, 3);
      bloklar.push(baslik, parca);
    }
    saklanmislar.set(veri, bloklar);
  }
  for (const b of bloklar) cikti.push(b);
}

const onEkler = new Map<string, Buffer>();

/** `42["olay",[` : an Engine.IO message (type 4) holding the snapshot event; made once per event name. */
function onEk(olay: string): Buffer {
  let b = onEkler.get(olay);
  if (!b) onEkler.set(olay, (b = Buffer.from(`4${anlikOnEki(olay)}`)));
  return b;
}

/** Bytes of the message as text: what ws would send uncompressed. */
export function metinUzunlugu(olay: string, ogeler: readonly object[]): number {
  let n = onEk(olay).length + SON.length + Math.max(0, ogeler.length - 1) * AYIRAC.length;
  for (const oge of ogeler) n += metin(oge).length;
  return n;
}

/** The message as text, uncompressed. */
export function duzYuk(olay: string, ogeler: readonly object[]): Buffer {
  const parcalar = [onEk(olay)];
  ogeler.forEach((oge, i) => {
    if (i > 0) parcalar.push(AYIRAC);
    parcalar.push(metin(oge));
  });
  parcalar.push(SON);
  return Buffer.concat(parcalar);
}

/** The message as a permessage-deflate payload (without the four bytes RFC 7692 drops). */
export function sikistirilmisYuk(olay: string, ogeler: readonly object[]): Buffer {
  const cikti: Buffer[] = [];
  saklanmisBloklar(onEk(olay), cikti);
  const buyuk = (i: number) => metin(ogeler[i]!).length >= BUYUK_OGE;
  let onceki: object | null = null;
  for (let i = 0; i < ogeler.length; ) {
    const oge = ogeler[i]!;
    if (buyuk(i)) {
      if (i > 0) saklanmisBloklar(AYIRAC, cikti);
      cikti.push(onceki ? zincirParcasi(oge, onceki) : tekParca(oge));
      onceki = oge;
      i++;
      continue;
    }
    let son = i + 1;
    while (son < ogeler.length && son % KUCUK_GRUP !== 0 && !buyuk(son)) son++;
    cikti.push(grupParcasi(ogeler, i, son));
    onceki = null;
    i = son;
  }
  saklanmisBloklar(SON, cikti);
  cikti.push(BOS_BLOK_BASI);
  return Buffer.concat(cikti);
}

/** Header length of a frame carrying this many payload bytes. */
function baslikUzunlugu(yukUzunlugu: number): number {
  return yukUzunlugu >= 65536 ? 10 : yukUzunlugu > 125 ? 4 : 2;
}

/** Writes a final, unmasked text frame's header (RFC 6455 5.2) at the start of `hedef`. */
function baslikYaz(hedef: Buffer, yukUzunlugu: number, sikistirilmis: boolean): void {
  hedef[0] = 0x80 | (sikistirilmis ? 0x40 : 0) | 0x01;
  if (yukUzunlugu >= 65536) {
    hedef[1] = 127;
    hedef.writeBigUInt64BE(BigInt(yukUzunlugu), 2);
  } else if (yukUzunlugu > 125) {
    hedef[1] = 126;
    hedef.writeUInt16BE(yukUzunlugu, 2);
  } else hedef[1] = yukUzunlugu;
}

/** A final, unmasked text frame around the payload: header and payload. */
export function metinCercevesi(yuk: Buffer, sikistirilmis: boolean): [Buffer, Buffer] {
  const baslik = Buffer.allocUnsafe(baslikUzunlugu(yuk.length));
  baslikYaz(baslik, yuk.length, sikistirilmis);
  return [baslik, yuk];
}

/** An uncompressed text frame of the text, header and payload in one buffer (one write). */
export function tekParcaCerceve(metin: string): Buffer {
  const uzunluk = Buffer.byteLength(metin);
  const bas = baslikUzunlugu(uzunluk);
  const cerceve = Buffer.allocUnsafe(bas + uzunluk);
  baslikYaz(cerceve, uzunluk, false);
  cerceve.write(metin, bas);
  return cerceve;
}
