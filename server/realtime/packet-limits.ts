// Socket.IO's parser with a check in front of its decoder: every packet a
// client sends is measured on its raw text before JSON.parse sees it. A
// packet of an event that carries no picture is small; a picture event may
// be as large as the channel's message limit but only in its strings; no
// packet nests deeper than a page's payloads do; binary packets and their
// attachments, which the pages never send, are refused outright, so none is
// held while its attachments are awaited.
//
// A refused event packet goes on as the same event with a null payload
// (with its acknowledgement number, if any): the guard then refuses it by
// its schema, counts it against the connection's allowance and acknowledges
// it, so a page's queue of commands never waits on it. Other refused packets
// are dropped.
import { Decoder, Encoder, PacketType } from "socket.io-parser";
import { RESIMLI_OLAYLAR } from "../../protocol/events";
import { PAKET_SINIRI } from "../../protocol/limits";
import { jsonShape, stringEnd } from "../security/json-shape";
import type { ClientEventName } from "./event-names";

/** The events that carry a picture, each one of the event map's. */
const PICTURE_EVENTS: readonly ClientEventName[] = RESIMLI_OLAYLAR;

export type PacketRefusal = "binary" | "large" | "deep" | "malformed";

export interface PacketLimits {
  /** Characters of a packet of an event that carries no picture. */
  small: number;
  /** Arrays and objects one inside another. */
  depth: number;
  /** Events whose packets may be large (up to Engine.IO's message limit), in their strings only. */
  pictureEvents: ReadonlySet<string>;
  /** The events a page may send: a refused packet of one of them goes on without its payload. */
  knownEvents: ReadonlySet<string>;
}

export function packetLimits(knownEvents: Iterable<string>): PacketLimits {
  return { small: PAKET_SINIRI.karakter, depth: PAKET_SINIRI.derinlik, pictureEvents: new Set<string>(PICTURE_EVENTS), knownEvents: new Set(knownEvents) };
}

/**
 * A packet's header as socket.io-parser writes it: the type, a binary
 * packet's count of attachments and a dash, the namespace, the
 * acknowledgement number; then the data.
 */
interface Header {
  type: number;
  /** The namespace and acknowledgement number, as written. */
  prefix: string;
  dataStart: number;
}

const isDigit = (text: string, i: number) => i < text.length && text.charCodeAt(i) >= 0x30 && text.charCodeAt(i) <= 0x39;

function readHeader(text: string): Header | null {
  const type = text.charCodeAt(0) - 0x30;
  if (!(type >= 0 && type <= 6)) return null;
  let i = 1;
  if (type === PacketType.BINARY_EVENT || type === PacketType.BINARY_ACK) {
    while (isDigit(text, i)) i++;
    if (text[i] !== "-") return null;
    i++;
  }
  const prefixStart = i;
  if (text[i] === "/") {
    const comma = text.indexOf(",", i);
    i = comma < 0 ? text.length : comma + 1;
  }
  while (isDigit(text, i)) i++;
  return { type, prefix: text.slice(prefixStart, i), dataStart: i };
}

/** The event's name when the data opens with a plain string (no escapes), else null. */
function eventName(text: string, dataStart: number): string | null {
  if (text[dataStart] !== "[" || text[dataStart + 1] !== '"') return null;
  const end = stringEnd(text, dataStart + 1);
  if (end < 0) return null;
  const name = text.slice(dataStart + 2, end);
  return name.includes("\\") ? null : name;
}

/** Why a packet's text is refused, or null when it may be parsed. */
export function packetRefusal(text: string, limits: PacketLimits): PacketRefusal | null {
  const header = readHeader(text);
  if (!header) return "malformed";
  if (header.type === PacketType.BINARY_EVENT || header.type === PacketType.BINARY_ACK) return "binary";
  const name = header.type === PacketType.EVENT ? eventName(text, header.dataStart) : null;
  const picture = name !== null && limits.pictureEvents.has(name);
  if (!picture && text.length > limits.small) return "large";
  const shape = jsonShape(text, { depth: limits.depth, outside: limits.small }, header.dataStart);
  return shape === "ok" ? null : shape;
}

/** The packet that stands for a refused one: its event with a null payload, under its header. */
function payloadless(text: string, limits: PacketLimits): string | null {
  const header = readHeader(text);
  if (!header || (header.type !== PacketType.EVENT && header.type !== PacketType.BINARY_EVENT)) return null;
  const name = eventName(text, header.dataStart);
  if (name === null || !limits.knownEvents.has(name)) return null;
  return `${PacketType.EVENT}${header.prefix}[${JSON.stringify(name)},null]`;
}

/**
 * The parser for the server's `parser` option: socket.io-parser's own, with
 * the check in front of its decoder. `onRefused` hears of every refused packet.
 */
export function limitedParser(limits: PacketLimits, onRefused: (reason: PacketRefusal, length: number) => void) {
  class LimitedDecoder extends Decoder {
    override add(chunk: unknown): void {
      if (typeof chunk !== "string") {
        onRefused("binary", (chunk as { byteLength?: number })?.byteLength ?? 0);
        return;
      }
      const reason = packetRefusal(chunk, limits);
      if (reason === null) {
        super.add(chunk);
        return;
      }
      onRefused(reason, chunk.length);
      const standIn = payloadless(chunk, limits);
      if (standIn !== null) super.add(standIn);
    }
  }
  return { Encoder, Decoder: LimitedDecoder };
}
