// The topic heat map: the coach rates a student's topics on three levels.
// Redrawn half a second after a rating, from the class list as it then stands.
import { hataGoster } from "../../ortak/sayfa-uyarilari";
import { bul, el } from "../../ortak/dom";
import { ogrenciBul } from "../sinif-listesi";
import { modalAc } from "../pencere-yonetimi";
import { ogrenciSeciciDoldur } from "../secici";
import { ortam, YENIDEN_CIZIM_MS } from "./pencere-ortami";
import type { IsiDurumu } from "../../../protocol/records";
import { ISI_DURUMLARI, isiSeviyesi } from "../../../protocol/rules";

/**
 * Draws one student's topic list from the class list and sends new ratings over the channel. The
 * chooser's value is the shared state: drawing and rating both read it when they run, so a delayed
 * redraw shows whichever student is chosen by then. A rating is not drawn locally, and sending one
 * needs ortamiKur to have run, since ortam throws before that.
 */
export const ISI_PENCERESI = "isiPenceresi";

function secici(): HTMLSelectElement {
  return bul<HTMLSelectElement>("isiOgrenciSecici");
}

export function isiHaritasiAc(): void {
  ogrenciSeciciDoldur(secici());
  // Setting the value from code fires no change event, so the list is redrawn by the explicit call
  // that follows.
  secici().value = "";
  isiHaritasiGoster();
  modalAc(ISI_PENCERESI);
}

export function isiHaritasiGoster(): void {
  const alan = bul("isiListesi");
  alan.replaceChildren();
  const ad = secici().value;
  if (!ad) return;
  const harita = ogrenciBul(ad)?.isiHaritasi;
  // An unknown student, a missing map and an empty one all end in the same notice; the first test
  // is needed because typeof null is "object" too.
  const konular = harita && typeof harita === "object" ? Object.entries(harita) : [];
  if (konular.length === 0) {
    alan.append(el("p", { className: "bos-metin" }, "Henüz analiz girilmedi."));
    return;
  }
  alan.append(
    ...konular.map(([konu, durum]) => {
      const seviye = isiSeviyesi(String(durum));
      return el("div", { className: `isi-satiri seviye-${seviye}` }, el("strong", { className: "isi-seviye" }, String(durum)), " - ", konu);
    }),
  );
}

export function isiGuncelle(durum: IsiDurumu): void {
  const ad = secici().value;
  const girdi = bul<HTMLInputElement>("isiKonu");
  const konu = girdi.value.trim();
  if (!ad || !konu) {
    hataGoster("Öğrenci veya konu adı boş bırakılamaz!");
    return;
  }
  const { kanal, kocKodu } = ortam();
  kanal.emit("isi_haritasi_guncelle", { ogrenciAd: ad, kocKodu, konu, durum });
  girdi.value = "";
  setTimeout(isiHaritasiGoster, YENIDEN_CIZIM_MS);
}

/** The level buttons carry their stored level text. */
export function isiDugmeleriniBagla(): void {
  document.querySelectorAll<HTMLButtonElement>(`#${ISI_PENCERESI} [data-durum]`).forEach((d) => {
    const durum = d.dataset.durum as IsiDurumu;
    // The dataset value is only cast, so this test decides: a button whose text is not in
    // ISI_DURUMLARI gets no listener.
    if ((ISI_DURUMLARI as readonly string[]).includes(durum)) d.addEventListener("click", () => isiGuncelle(durum));
  });
}
