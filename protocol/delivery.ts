// How a page's commands reach the server once, and what the channel says
// about who is connected. Shared by the pages' connection and the server's
// guard (which checks the command number with `komutNumarasiSchema`).

/**
 * Sent beside a command's payload: the page load (`s`, random hex) and the
 * command's number within it (`n`). A command that arrives again with the
 * same pair, on any connection of the same sign-in, is acknowledged and not
 * applied again.
 */
export interface KomutNumarasi {
  s: string;
  n: number;
}

/** The refusal of a connection without a live sign-in, at the transport's handshake and at the channel's. */
export const OTURUM_GEREKLI = "oturum gerekli";

/**
 * Handshake refusals after which only a new sign-in helps (the server's
 * `Error` messages; for a transport refused before them, the answer of
 * `/api/oturum_yokla`).
 */
export const GIRIS_HATALARI: ReadonlySet<string> = new Set([OTURUM_GEREKLI, "rol gerekli"]);

/** How long a student's last connection may be gone before the coach and parents are told. */
export const KOPMA_SURESI_MS = 60_000;

/** A student's presence, sent to the coach and that student's parents when it changes and on joining. */
export interface BaglantiBildirimi {
  ogrenciAd: string;
  /** False once the student's last connection has been gone for `KOPMA_SURESI_MS`. */
  bagli: boolean;
  /** When the student was last connected (ms since the epoch), when the server knows it. */
  sonGorulme?: number;
  /** The student has never connected since it registered (kept by the server, not read from the record). */
  hicBaglanmadi?: true;
}

/**
 * A running time that keeps arriving, and changing, within this long means
 * the student's timer runs: the coach's card and focus chart and the parent
 * page count the student as studying, whatever its last status notice says
 * (a page reopened with its timer running ends on the sign-in notice). One
 * time alone does not count (a page sends one after a stop or a change of
 * subject), and a later status notice speaks for itself again.
 */
export const SURE_TAZELIGI_MS = 3_500;

/**
 * A page that says so in its handshake (`auth.degisiklikler`) receives, after
 * the full class snapshot of its join, only what changed: the class size and
 * each changed entry of its view by its place in the class. A page whose view
 * has another size has missed a change of the class itself and joins again.
 */
export interface SinifDegisikligi {
  n: number;
  kayitlar: [number, object][];
  /**
   * Entries the audience sees whole and of which only some fields changed:
   * the place, the changed fields with their new values, and the fields gone.
   * A page applies them to the entry it has.
   */
  parcalar?: [number, Record<string, unknown>, string[]][];
}

/** A live status notice: the student's state, not the record. */
export interface CanliBildirim {
  ogrenciAd: string;
  ders?: string;
  mesaj?: string;
}
