// The checks that run on raw text before anything parses it: the shape of
// JSON (strings skipped whole, escapes read right), the refusal of a
// real-time packet by its header, size and nesting, the one reading of
// cookies, and the client address behind trusted proxies.
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { PAKET_SINIRI } from "../../protocol/limits";
import { readCookies } from "../../server/auth/sessions";
import { packetLimits, packetRefusal } from "../../server/realtime/packet-limits";
import { clientAddress, trustFunction } from "../../server/security/address";
import { jsonShape } from "../../server/security/json-shape";

describe("the shape of JSON text", () => {
  // Three open brackets at once are allowed, a fourth is "deep". The list of ones has 63
  // characters outside strings, past the 40, and is "large", while ten thousand characters inside
  // a string do not count. An escaped quote keeps its string open; after an escaped backslash the
  // quote closes it and the brackets behind it count. Unbalanced text is not refused here, as only
  // the shape is measured.
  const sinir = { depth: 3, outside: 40 };
  it.each([
    ["[[[]]]", "ok"],
    ["[[[[]]]]", "deep"],
    ['["[[[[[[","{{{{"]', "ok"],
    ['["a\\"[[[[[[["]', "ok"],
    ['["a\\\\",[[[[]]]]]', "deep"],
    ['{"a":{"b":{"c":{}}}}', "deep"],
    ['[1,2,3,"' + "x".repeat(10_000) + '"]', "ok"],
    ["[" + "1,".repeat(30) + "1]", "large"],
    ['["unterminated', "ok"],
    ["]]]][[[", "ok"],
  ])("%s is %s", (metin, sonuc) => {
    expect(jsonShape(metin, sinir)).toBe(sonuc);
  });
});

describe("a packet's refusal", () => {
  const sinirlar = packetLimits(["join_room", "chat_mesaji_gonder", "calisma_plani_ekle"]);
  // Already as long as the limit by itself, so any packet wrapped around it exceeds the limit.
  const buyuk = "x".repeat(PAKET_SINIRI.karakter);
  // The long text passes in chat_mesaji_gonder but not in calisma_plani_ekle, and even the chat
  // event may not be that long outside its strings. The name counts as it is written: spelt with
  // an escape, it does not earn the chat's allowance. Types 5 and 6, Socket.IO's binary packets,
  // are refused even when well formed.
  it.each([
    ['42["join_room","ABC123"]', null],
    ['4212["calisma_plani_ekle",{"a":1},{"s":"ab","n":1}]', null],
    ['2/yan,7["join_room","A"]', null],
    ['0{"rol":"koc"}', null],
    ["1", null],
    ['3[{"a":[1]}]', null],
    [`2["chat_mesaji_gonder",{"mesaj":"${buyuk}"}]`, null],
    [`2["calisma_plani_ekle",{"dolgu":"${buyuk}"}]`, "large"],
    [`2["chat_mesaji_gonder",[${"1,".repeat(PAKET_SINIRI.karakter)}1]]`, "large"],
    [`2["chat\\u005fmesaji_gonder",{"mesaj":"${buyuk}"}]`, "large"],
    [`2["join_room",${"[".repeat(7)}${"]".repeat(7)}]`, "deep"],
    [`0${"{".repeat(7)}`, "deep"],
    ['51-["hata_sorusu_ekle",{"_placeholder":true,"num":0}]', "binary"],
    ['61-3[{"_placeholder":true,"num":0}]', "binary"],
    ["9[]", "malformed"],
    ["", "malformed"],
  ])("%s", (paket, neden) => {
    expect(packetRefusal(paket, sinirlar)).toBe(neden);
  });
});

describe("cookies", () => {
  // Names and values are trimmed, and a value with a broken percent escape stays as it came. A
  // repeated name is dropped entirely, even with equal values; the row with three copies catches a
  // reader that would let the third back in. A part without "=" is skipped.
  it.each([
    [
      "a=1; b=2",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    [
      " a = %C3%A7 ;b=%E0%A4%A",
      [
        ["a", "ç"],
        ["b", "%E0%A4%A"],
      ],
    ],
    ['a="q"', [["a", "q"]]],
    ["a=1; a=2; b=3", [["b", "3"]]],
    ["a=1; a=1; a=1", []],
    [
      "a=1; bozuk; =2",
      [
        ["a", "1"],
        ["", "2"],
      ],
    ],
    [
      "__proto__=x; constructor=y",
      [
        ["__proto__", "x"],
        ["constructor", "y"],
      ],
    ],
    [undefined, []],
  ])("%s", (baslik, beklenen) => {
    const cerezler = readCookies(baslik);
    expect(Object.entries(cerezler)).toEqual(beklenen);
    // Without a prototype, "__proto__" and "constructor" are ordinary keys, and looking up a
    // cookie that was not sent finds nothing inherited.
    expect(Object.getPrototypeOf(cerezler)).toBeNull();
  });
});

describe("the client address of a raw request", () => {
  const istek = (es: string, xff?: string) =>
    ({ socket: { remoteAddress: es }, headers: xff === undefined ? {} : { "x-forwarded-for": xff } }) as unknown as IncomingMessage;
  // The chain is read from the peer backwards through the header, right to left, for as long as
  // the hops are trusted. With 2, the peer and the last entry are passed over and the second from
  // the right is the client. A number larger than the chain ends at the leftmost entry; an
  // untrusted peer makes the header irrelevant, and a header of blanks falls back to the peer.
  it.each([
    [false, "10.0.0.2", "1.1.1.1", "10.0.0.2"],
    [1, "10.0.0.2", "6.6.6.6, 1.1.1.1", "1.1.1.1"],
    [1, "10.0.0.2", undefined, "10.0.0.2"],
    [2, "10.0.0.2", "6.6.6.6, 1.1.1.1 , 10.0.0.1", "1.1.1.1"],
    [["10.0.0.0/8"], "10.0.0.2", "6.6.6.6, 1.1.1.1, 10.0.0.1", "1.1.1.1"],
    [["10.0.0.0/8"], "9.9.9.9", "1.1.1.1", "9.9.9.9"],
    [5, "10.0.0.2", "1.1.1.1", "1.1.1.1"],
    [1, "10.0.0.2", " , ", "10.0.0.2"],
  ] as const)("trusting %j, peer %s, forwarded %j: %s", (guven, es, xff, beklenen) => {
    expect(clientAddress(istek(es, xff), trustFunction(guven as never))).toBe(beklenen);
  });
});
