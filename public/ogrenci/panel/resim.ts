// Picture scaling for chat photos and wrong-question photos: every picture
// becomes a JPEG data URL exactly 800 pixels wide at quality 0.6, a narrower
// picture enlarged, a wider one reduced.
export const RESIM_GENISLIGI = 800;
export const JPEG_KALITESI = 0.6;

/** Target size: 800 wide, the height scaled with it and cut down to whole pixels. */
export function olcekBoyutu(genislik: number, yukseklik: number): { genislik: number; yukseklik: number } {
  if (!(genislik > 0) || !(yukseklik > 0)) throw new RangeError("picture without size");
  // A very wide strip still keeps one row of pixels rather than none.
  return { genislik: RESIM_GENISLIGI, yukseklik: Math.max(1, Math.floor((yukseklik * RESIM_GENISLIGI) / genislik)) };
}

function dosyaOku(dosya: Blob): Promise<string> {
  return new Promise((tamam, hata) => {
    const okuyucu = new FileReader();
    okuyucu.onload = () => (typeof okuyucu.result === "string" ? tamam(okuyucu.result) : hata(new Error("unreadable")));
    okuyucu.onerror = () => hata(okuyucu.error ?? new Error("unreadable"));
    okuyucu.readAsDataURL(dosya);
  });
}

function resimCoz(adres: string): Promise<HTMLImageElement> {
  return new Promise((tamam, hata) => {
    const resim = new Image();
    resim.onload = () => tamam(resim);
    resim.onerror = () => hata(new Error("not a picture"));
    resim.src = adres;
  });
}

/** The scaled JPEG data URL, or null when the file is no picture the page can decode and encode. */
export async function resmiOlcekle(dosya: Blob): Promise<string | null> {
  try {
    const resim = await resimCoz(await dosyaOku(dosya));
    const boyut = olcekBoyutu(resim.naturalWidth, resim.naturalHeight);
    const tuval = document.createElement("canvas");
    tuval.width = boyut.genislik;
    tuval.height = boyut.yukseklik;
    const ctx = tuval.getContext("2d");
    if (!ctx) return null;
    ctx.drawImage(resim, 0, 0, boyut.genislik, boyut.yukseklik);
    const sonuc = tuval.toDataURL("image/jpeg", JPEG_KALITESI);
    // A canvas too large for the platform encodes to an empty "data:," address.
    return sonuc.startsWith("data:image/jpeg") ? sonuc : null;
  } catch {
    return null;
  }
}

/** Scales the chosen file in the background and hands the JPEG to `devam`; an undecodable file never reaches it. */
export function resimSikistir(dosya: Blob, devam: (jpeg: string) => void): void {
  void resmiOlcekle(dosya).then((jpeg) => {
    if (jpeg) devam(jpeg);
  });
}
