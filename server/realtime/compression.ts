// The channel's compression, set on the server and followed by the fast
// path's ready frames.

/**
 * Large messages (class snapshots, join answers) are compressed on the wire;
 * the once-a-second running time and other small events are not, so they cost
 * no compression and never wait behind the compressor. A fast level keeps the
 * compressor cheap.
 */
export const COMPRESSION = {
  threshold: 8 * 1024,
  // Without these, ws compresses every frame whatever its size and keeps a
  // compressor per connection; with them the threshold holds and nothing stays allocated.
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 1, memLevel: 5 },
};
