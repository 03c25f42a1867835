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
import { ANLIK_AYIRACI, ANLIK_SONU, anlikOnEki } from "../../../protocol/snapshot-format";
import { COMPRESSION } from "../compression";
import { recordJson } from "../encoder";

/** Entries from this size are deflated one by one; shorter ones in groups with their neighbours. */
const LARGE_ITEM = 512;
/** Short entries are grouped within each run of this many places of the list. */
const SMALL_GROUP = 16;
/** Deflate looks back at most this far, so a longer dictionary would be wasted. */
const WINDOW = 32 * 1024;
const STORED_BLOCK_MAX = 0xffff;
const SEPARATOR = Buffer.from(ANLIK_AYIRACI);
const END = Buffer.from(ANLIK_SONU);
/**
 * The first byte of an empty stored block. RFC 7692 drops the block's last
 * four bytes (00 00 ff ff) from the message and the receiver adds them back.
 */
const EMPTY_BLOCK_START = Buffer.from([0]);

/** Each item's JSON as UTF-8 bytes. */
const texts = new WeakMap<object, Buffer>();
const singlePieces = new WeakMap<object, Buffer>();
/**
 * Each record deflated after the one before it in the list, which is only
 * weakly held: a strong one would keep that record's earlier version alive
 * for as long as no whole snapshot is made again (pages that take changes).
 */
const chainPieces = new WeakMap<object, { previous: WeakRef<object>; piece: Buffer }>();
/** Deflated groups of short entries, by their first entry, then by the group's shape. */
const groupPieces = new WeakMap<object, Map<string, { items: readonly object[]; piece: Buffer }>>();

function utf8(item: object): Buffer {
  let b = texts.get(item);
  // The JSON is ASCII only, so its Latin-1 bytes are its UTF-8 bytes, copied rather than encoded.
  if (!b) texts.set(item, (b = Buffer.from(recordJson(item), "latin1")));
  return b;
}

/**
 * Pieces from this size (a record grown near its caps; a year-old record is
 * about 15 KB) are deflated at level 6: level 9 takes three times as long
 * there, in the thread every class shares, for about a tenth fewer bytes.
 */
const LARGE_PIECE = 64 * 1024;
const LARGE_PIECE_LEVEL = 6;

function deflate(data: Buffer, dictionary?: Buffer): Buffer {
  return zlib.deflateRawSync(data, {
    ...COMPRESSION.zlibDeflateOptions,
    ...(data.length >= LARGE_PIECE ? { level: LARGE_PIECE_LEVEL } : {}),
    finishFlush: zlib.constants.Z_SYNC_FLUSH,
    ...(dictionary ? { dictionary } : {}),
  });
}

/** The record deflated on its own: valid after any text. */
function singlePiece(item: object): Buffer {
  let p = singlePieces.get(item);
  if (!p) singlePieces.set(item, (p = deflate(utf8(item))));
  return p;
}

/** The record deflated right after `previous` and a separator, which it may refer back to. */
function chainPiece(item: object, previous: object): Buffer {
  const cached = chainPieces.get(item);
  if (cached?.previous.deref() === previous) return cached.piece;
  const previousText = utf8(previous);
  const dictionary = Buffer.concat([previousText.subarray(Math.max(0, previousText.length + SEPARATOR.length - WINDOW)), SEPARATOR]);
  const piece = deflate(utf8(item), dictionary);
  chainPieces.set(item, { previous: new WeakRef(previous), piece });
  return piece;
}

/** The short entries `start` to `end` (exclusive) of the list, each after its separator but the list's first, deflated together. */
function groupPiece(items: readonly object[], start: number, end: number): Buffer {
  const first = items[start]!;
  let groups = groupPieces.get(first);
  if (!groups) groupPieces.set(first, (groups = new Map()));
  const shape = `${start > 0 ? "," : ""}${end - start}`;
  const cached = groups.get(shape);
  if (cached?.items.every((o, i) => o === items[start + i])) return cached.piece;
  const parts: Buffer[] = [];
  for (let i = start; i < end; i++) {
    if (i > 0) parts.push(SEPARATOR);
    parts.push(utf8(items[i]!));
  }
  const piece = deflate(Buffer.concat(parts));
  groups.set(shape, { items: items.slice(start, end), piece });
  return piece;
}

/**
 * The bytes as stored deflate blocks. Only the fixed texts of a snapshot (its
 * prefix, the separator, the end) are stored, so each one's blocks are made
 * once: every view of every snapshot would otherwise allocate them again.
 */
const storedBlocksOf = new WeakMap<Buffer, Buffer[]>();

function storedBlocks(data: Buffer, out: Buffer[]): void {
  let blocks = storedBlocksOf.get(data);
  if (!blocks) {
    blocks = [];
    for (let i = 0; i < data.length; i += STORED_BLOCK_MAX) {
      const piece = data.subarray(i, i + STORED_BLOCK_MAX);
      const header = Buffer.allocUnsafe(5);
      header[0] = 0; // not the last block, stored
      header.writeUInt16LE(piece.length, 1);
      header.writeUInt16LE(~piece.length & 0xffff, 3);
      blocks.push(header, piece);
    }
    storedBlocksOf.set(data, blocks);
  }
  for (const b of blocks) out.push(b);
}

const prefixes = new Map<string, Buffer>();

/** `42["event",[` : an Engine.IO message (type 4) holding the snapshot event; made once per event name. */
function prefix(event: string): Buffer {
  let b = prefixes.get(event);
  if (!b) prefixes.set(event, (b = Buffer.from(`4${anlikOnEki(event)}`)));
  return b;
}

/** Bytes of the message as text: what ws would send uncompressed. */
export function textLength(event: string, items: readonly object[]): number {
  let n = prefix(event).length + END.length + Math.max(0, items.length - 1) * SEPARATOR.length;
  for (const item of items) n += utf8(item).length;
  return n;
}

/** The message as text, uncompressed. */
export function plainPayload(event: string, items: readonly object[]): Buffer {
  const parts = [prefix(event)];
  items.forEach((item, i) => {
    if (i > 0) parts.push(SEPARATOR);
    parts.push(utf8(item));
  });
  parts.push(END);
  return Buffer.concat(parts);
}

/** The message as a permessage-deflate payload (without the four bytes RFC 7692 drops). */
export function deflatedPayload(event: string, items: readonly object[]): Buffer {
  const out: Buffer[] = [];
  storedBlocks(prefix(event), out);
  const large = (i: number) => utf8(items[i]!).length >= LARGE_ITEM;
  let previous: object | null = null;
  for (let i = 0; i < items.length; ) {
    const item = items[i]!;
    if (large(i)) {
      if (i > 0) storedBlocks(SEPARATOR, out);
      out.push(previous ? chainPiece(item, previous) : singlePiece(item));
      previous = item;
      i++;
      continue;
    }
    let end = i + 1;
    while (end < items.length && end % SMALL_GROUP !== 0 && !large(end)) end++;
    out.push(groupPiece(items, i, end));
    previous = null;
    i = end;
  }
  storedBlocks(END, out);
  out.push(EMPTY_BLOCK_START);
  return Buffer.concat(out);
}

/** Header length of a frame carrying this many payload bytes. */
function headerLength(payloadLength: number): number {
  return payloadLength >= 65536 ? 10 : payloadLength > 125 ? 4 : 2;
}

/** Writes a final, unmasked text frame's header (RFC 6455 5.2) at the start of `target`. */
function writeHeader(target: Buffer, payloadLength: number, deflated: boolean): void {
  target[0] = 0x80 | (deflated ? 0x40 : 0) | 0x01;
  if (payloadLength >= 65536) {
    target[1] = 127;
    target.writeBigUInt64BE(BigInt(payloadLength), 2);
  } else if (payloadLength > 125) {
    target[1] = 126;
    target.writeUInt16BE(payloadLength, 2);
  } else target[1] = payloadLength;
}

/** A final, unmasked text frame around the payload: header and payload. */
export function textFrame(payload: Buffer, deflated: boolean): [Buffer, Buffer] {
  const header = Buffer.allocUnsafe(headerLength(payload.length));
  writeHeader(header, payload.length, deflated);
  return [header, payload];
}

/** An uncompressed text frame of the text, header and payload in one buffer (one write). */
export function singleBufferFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = headerLength(length);
  const frame = Buffer.allocUnsafe(header + length);
  writeHeader(frame, length, false);
  frame.write(text, header);
  return frame;
}
