// Names of the Socket.IO rooms. A class has one audience room per role, one
// room per student (that student's own pages) and one per student's parents.

export const roomNames = {
  /** Every connection of the class's coach. */
  koc: (kocKodu: string) => `koc:${kocKodu}`,
  /** Every student connection of the class. */
  ogrenciler: (kocKodu: string) => `ogr:${kocKodu}`,
  /** The connections of one student. */
  ogrenci: (kocKodu: string, ogrenciAd: string) => `ogr:${kocKodu}:${ogrenciAd}`,
  /** The connections of one student's parents. */
  veli: (kocKodu: string, ogrenciAd: string) => `veli:${kocKodu}:${ogrenciAd}`,
  /** Any connection signed in for an account, to close it when the account goes. */
  hesap: (hesapId: string) => `hesap:${hesapId}`,
  /** An account's connections of one role (a parent's sign-in keys the student's account too). */
  hesapRolu: (hesapId: string, rol: string) => `hesap:${hesapId}:${rol}`,
  /** The connections of one sign-in (one browser's cookie), to close them at its sign-out. */
  oturum: (tokenHash: string) => `oturum:${tokenHash}`,
  /**
   * Of the connections of an audience room (a coach's, a student's own, a
   * parent's), those that take only the changes after their join's snapshot,
   * and those that take every snapshot whole.
   */
  degisiklik: (odaAdi: string) => `d:${odaAdi}`,
  tam: (odaAdi: string) => `t:${odaAdi}`,
};
