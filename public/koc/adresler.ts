// External addresses of the coach page, kept in one place so a deployment can
// point them elsewhere: the ministry's official education portals.

/** The ministry's portal of teaching material. */
export const OGM_MATERYAL_ADRESI = "https://ogmmateryal.eba.gov.tr/";

/** The ministry's portal of learning-outcome tests. */
export const KAZANIM_TESTLERI_ADRESI = "https://odsgm.meb.gov.tr/kazanim-testleri/";

/** The academic support portal of the ministry's education platform. */
export const EBA_AKADEMIK_ADRESI = "https://www.eba.gov.tr/akademik-destek";
