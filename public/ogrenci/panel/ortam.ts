// The page context every dashboard module works in: the connection, the
// signed-in student, the class code and the current subject key. Set once at
// start-up by `paneliBaslat`.
import type { OgrenciBaglami } from "../baglam";

let simdiki: OgrenciBaglami | null = null;

export function ortamKur(b: OgrenciBaglami): void {
  simdiki = b;
}

export function ortam(): OgrenciBaglami {
  if (!simdiki) throw new Error("the dashboard has not been started");
  return simdiki;
}
