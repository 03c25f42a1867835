// The connection notice of every class page: a banner saying the page is
// offline and how many of its commands wait to be sent. It shows only once the
// connection has been down for a moment, so a short drop, and a quick first
// connect after the page loads, show nothing. The state it shows is also set
// on `body[data-baglanti]` ("bagli" | "kopuk"), for the pages' stale looks,
// and handed to the page's own listener. While it shows, its height is kept in
// `--baglanti-payi` on the root, so that a page can make room for it. Its
// "Şimdi dene" tries to connect at once instead of at the next planned try.
import type { BaglantiDurumu, BekleyenKomut, Kanal } from "./kanal";

/** How long the connection must be down before the page says so. */
export const BILDIRIM_GECIKMESI_MS = 2_000;

export const BAGLANTI_YOK = "Bağlantı yok, yeniden bağlanılıyor…";

export type IzlenenKanal = Pick<Kanal, "durum" | "durumuDinle" | "bekleyenler" | "bekleyenleriDinle"> & Partial<Pick<Kanal, "simdiDene">>;

export const SIMDI_DENE = "Şimdi dene";

/** The commands the user made; the page's own (re)join is not one of them. */
export function bekleyenIslemSayisi(bekleyenler: readonly BekleyenKomut[]): number {
  return bekleyenler.filter((b) => b.olay !== "join_room").length;
}

export function bildirimMetni(bekleyenIslem: number): string {
  return bekleyenIslem > 0 ? `${BAGLANTI_YOK} · ${bekleyenIslem} işlem gönderilmeyi bekliyor` : BAGLANTI_YOK;
}

/** The custom property that holds the banner's height while it shows. */
const PAY_DEGISKENI = "--baglanti-payi";

/** Keeps the banner's height on the root while it shows, and removes it once hidden. */
function payiIzle(kutu: HTMLElement): () => void {
  const olc = () => {
    const kok = document.documentElement.style;
    if (kutu.hidden) kok.removeProperty(PAY_DEGISKENI);
    else kok.setProperty(PAY_DEGISKENI, `${kutu.offsetHeight}px`);
  };
  // A narrower screen or a longer text wraps the banner onto more lines.
  if (typeof ResizeObserver === "function") new ResizeObserver(olc).observe(kutu);
  return olc;
}

/** Puts the banner on the page and keeps it in step with the channel. */
export function baglantiDurumunuGoster(kanal: IzlenenKanal, degisince?: (durum: BaglantiDurumu) => void): void {
  const kutu = document.createElement("div");
  kutu.id = "baglantiBildirimi";
  kutu.className = "baglanti-bildirimi";
  kutu.setAttribute("role", "status");
  kutu.setAttribute("aria-live", "polite");
  kutu.hidden = true;
  const metin = document.createElement("span");
  metin.className = "baglanti-metni";
  kutu.append(metin);
  if (kanal.simdiDene) kutu.append(simdiDeneButonu(kanal.simdiDene));
  document.body.append(kutu);
  document.body.dataset.baglanti = "bagli";
  const payiOlc = payiIzle(kutu);

  // Until the delay has passed the page keeps showing itself as connected.
  let gosterilen: BaglantiDurumu = "bagli";
  let bekleme: ReturnType<typeof setTimeout> | undefined;

  const yaz = () => {
    metin.textContent = bildirimMetni(bekleyenIslemSayisi(kanal.bekleyenler()));
    payiOlc();
  };
  const goster = (durum: BaglantiDurumu) => {
    if (durum === gosterilen) return;
    gosterilen = durum;
    document.body.dataset.baglanti = durum;
    kutu.hidden = durum === "bagli";
    if (durum === "kopuk") yaz();
    else metin.textContent = "";
    payiOlc();
    degisince?.(durum);
  };
  const izle = (durum: BaglantiDurumu) => {
    clearTimeout(bekleme);
    bekleme = undefined;
    if (durum === "bagli") goster("bagli");
    else bekleme = setTimeout(() => goster("kopuk"), BILDIRIM_GECIKMESI_MS);
  };

  kanal.durumuDinle(izle);
  kanal.bekleyenleriDinle(() => {
    if (gosterilen === "kopuk") yaz();
  });
  izle(kanal.durum());
}

function simdiDeneButonu(dene: () => void): HTMLButtonElement {
  const buton = document.createElement("button");
  buton.type = "button";
  buton.className = "baglanti-dene";
  buton.textContent = SIMDI_DENE;
  buton.addEventListener("click", dene);
  return buton;
}
