// A class in one line: a coach, students and a parent, each signed in and connected.
import { kanalAc, katil, kocKaydet, ogrenciKaydet, veliGiris, type Koc, type Ogrenci, type TestKanali } from "./sunucu";

export interface TestSinifi {
  koc: Koc & { kanal: TestKanali };
  ogrenciler: (Ogrenci & { kanal: TestKanali })[];
  /**
   * Tied to the first student, ogrenciler[0]. With ogrenciSayisi 0, `kanal` is null at run time
   * although its type says otherwise.
   */
  veli: { cerez: string; kanal: TestKanali; ogrenciAd: string };
  kapat(): void;
}

/**
 * Shared by every class built in this process, so the numbers run on: two classes of two get
 * Öğrenci1 to Öğrenci4. The random suffix tells apart names from processes that count from 1 too.
 */
let sayac = 0;

export async function sinifKur(url: string, ogrenciSayisi = 2, secenek: { katil?: boolean; degisiklikler?: boolean } = {}): Promise<TestSinifi> {
  // With `katil: false` the channels are connected but have sent no join_room, so a test can
  // register listeners before joining.
  const katilsin = secenek.katil ?? true;
  const kanalSecenegi = { degisiklikler: secenek.degisiklikler === true };
  const koc = await kocKaydet(url);
  const ogrenciler: (Ogrenci & { kanal: TestKanali })[] = [];
  for (let i = 0; i < ogrenciSayisi; i++) {
    const o = await ogrenciKaydet(url, koc.kocKodu, `Öğrenci${++sayac}_${Math.random().toString(36).slice(2, 6)}`);
    ogrenciler.push({ ...o, kanal: await kanalAc(url, "ogrenci", o.cerez, kanalSecenegi) });
  }
  const kocKanali = await kanalAc(url, "koc", koc.cerez, kanalSecenegi);
  // A class without students has no parent: the parent fields are then empty.
  const veliCerezi = ogrenciler[0] ? await veliGiris(url, ogrenciler[0].veliKodu) : "";
  const veliKanali = ogrenciler[0] ? await kanalAc(url, "veli", veliCerezi, kanalSecenegi) : (null as unknown as TestKanali);
  if (katilsin) {
    // One join at a time, coach first; each waits for its eski_chat_yukle before the next is sent.
    await katil(kocKanali, koc.kocKodu);
    for (const o of ogrenciler) await katil(o.kanal, koc.kocKodu);
    if (veliKanali) await katil(veliKanali, koc.kocKodu);
  }
  return {
    koc: { ...koc, kanal: kocKanali },
    ogrenciler,
    veli: { cerez: veliCerezi, kanal: veliKanali, ogrenciAd: ogrenciler[0]?.ogrenciAd ?? "" },
    // Closes the client sockets only; the server keeps running.
    kapat() {
      kocKanali.close();
      veliKanali?.close();
      for (const o of ogrenciler) o.kanal.close();
    },
  };
}
