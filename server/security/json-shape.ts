// The shape of JSON text, read without parsing it: how deep its arrays and
// objects nest, and how much of it lies outside its strings. JSON.parse
// spends its time on structure (a megabyte of `[[[[…` or of `1,1,1,…`), never
// on a long string, so these two numbers bound its work. Malformed text is
// not judged here; JSON.parse refuses it cheaply afterwards.

export type JsonShapeVerdict = "ok" | "deep" | "large";

export interface JsonShapeLimits {
  /** Arrays and objects inside one another, the outermost counting as one. */
  depth: number;
  /** Characters outside strings. */
  outside: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/** The index of the quote that ends the string opened at `start`, or -1 when it is not closed. */
export function stringEnd(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) return -1;
    let b = q - 1;
    while (text.charCodeAt(b) === BACKSLASH) b--;
    // An even run of backslashes escapes itself, not the quote.
    if ((q - 1 - b) % 2 === 0) return q;
    from = q + 1;
  }
}

/** Whether the text from `from` on stays within the limits; strings are skipped whole. */
export function jsonShape(text: string, limits: JsonShapeLimits, from = 0): JsonShapeVerdict {
  let depth = 0;
  let outside = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return "ok";
      i = end;
      continue;
    }
    if (++outside > limits.outside) return "large";
    if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > limits.depth) return "deep";
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) depth--;
  }
  return "ok";
}
