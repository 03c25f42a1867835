// Small pictures for tests: a JPEG with its start and end markers, as data URLs.

export function jpegBaytlari(boyut = 64, dolgu = 0x11): Buffer {
  const b = Buffer.alloc(Math.max(boyut, 6), dolgu);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  b[3] = 0xe0;
  b[b.length - 2] = 0xff;
  b[b.length - 1] = 0xd9;
  return b;
}

export function jpegVeriUrl(bytes: Buffer = jpegBaytlari()): string {
  return "data:image/jpeg;base64," + bytes.toString("base64");
}
