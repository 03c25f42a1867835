// The channel's compression, set on the server and followed by the fast
// path's ready frames.

/**
 * Large messages (class snapshots, join answers) are compressed on the wire;
 * the once-a-second running time and other small events are not, so they cost
 * no compression and never wait behind the compressor. The level is the
 * highest: the large messages are class snapshots, whose compressed form the
 * fast path makes once per record and reuses for every later snapshot and
 * audience, and a page loading a class over a slow link waits for every byte
 * of its join snapshot (a year-old class of 100 students: 221 KB instead of
 * 294 KB at level 1, for about a third more time once per changed record).
 * Records grown near their caps are the exception (fastpath/frames.ts).
 */
export const COMPRESSION = {
  threshold: 8 * 1024,
  // Without these, ws compresses every frame whatever its size and keeps a
  // compressor per connection; with them the threshold holds and nothing stays allocated.
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 9, memLevel: 8 },
};
