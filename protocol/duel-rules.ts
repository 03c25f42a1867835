// How a duel is won: the numbers the students' duel window shows and the
// server's duel race decides with (server/rules/duel-race.ts reads them here).
import { DUELLO_BAHSI } from "./rules";

/** Study time the first of the two to reach wins, in minutes. */
export const DUELLO_HEDEF_DK = 25;
/** An undecided duel ends after this long, with no XP moved. */
export const DUELLO_SURE_SINIRI_SAAT = 3;
/** How long an offer may be accepted. */
export const DUELLO_TEKLIF_OMRU_DK = 10;

/** The rules as the student reads them, one line each. */
export const DUELLO_KURALLARI: readonly string[] = [
  `Teklif ${DUELLO_TEKLIF_OMRU_DK} dakika içinde kabul edilmezse düşer.`,
  `Kabulden sonra ${DUELLO_HEDEF_DK} dakika çalışmayı ilk tamamlayan kazanır.`,
  "Yalnızca sayaç açıkken geçen süre sayılır: başlattığın andan mola verdiğin, ders değiştirdiğin ya da masadan ayrıldığın ana kadar.",
  `Kazanan, kaybedenden ${DUELLO_BAHSI} XP alır (kaybedenin XP'si daha azsa ne kadarı varsa).`,
  `${DUELLO_SURE_SINIRI_SAAT} saat içinde kimse ${DUELLO_HEDEF_DK} dakikaya ulaşmazsa düello biter, XP el değiştirmez.`,
];
