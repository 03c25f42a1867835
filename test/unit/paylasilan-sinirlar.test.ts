// The sign-in and registration limits of several servers of one deployment,
// joined by a bus in memory: what one server publishes reaches the others
// at once (or when the test lets it through), never the sender itself.
import { describe, expect, it } from "vitest";
import type { ClusterBus } from "../../server/realtime/cluster";
import {
  LIMITS_TOPIC,
  SIGNIN_LIMITS,
  coachCodeAttempt,
  parentCodeAttempt,
  passwordAttempt,
  signinGuard,
  WRONG_CLASS_CODES,
  type PacedAttempt,
  type SigninGuard,
} from "../../server/security/signin";
import type { Attempt, AttemptResult } from "../../server/security/throttle";

const DAKIKA = 60_000;
const PENCERE = 15 * DAKIKA;
const KAYIT_SAAT_BASINA = 5;
const ADRES = "203.0.113.7";

/** Servers joined by one bus; `saatler` gives each its own clock (otherwise all share `saat.simdi`). */
function dagitim(sunucuSayisi: number, secenek: { saatler?: (() => number)[]; enFazlaAnahtar?: number } = {}) {
  // An object rather than a number, so that tests can move the time and every server's clock
  // function reads the new value at its next call.
  const saat = { simdi: 0 };
  const dinleyiciler: { sunucu: number; konu: string; isleyici: (mesaj: unknown) => void }[] = [];
  const gonderilenler: { gonderen: number; mesaj: unknown }[] = [];
  // Null means messages are delivered at once; a list means they are held in it.
  let bekleyenler: (() => void)[] | null = null;
  // True only while listeners are running, which is how publish recognises a server that passes on
  // what it has just heard.
  let dagitiliyor = false;

  // A null sender equals no server's number, so every subscriber of the topic hears the message.
  // The flag is lowered in finally, or one throwing listener would make every later publish fail
  // too.
  const ulastir = (mesaj: unknown, konu: string, gonderen: number | null) => {
    dagitiliyor = true;
    try {
      for (const d of dinleyiciler) if (d.konu === konu && d.sunucu !== gonderen) d.isleyici(mesaj);
    } finally {
      dagitiliyor = false;
    }
  };

  const hat = (sunucu: number): ClusterBus => ({
    alone: false,
    publish(konu, mesaj) {
      // A change heard and told again would go round the servers for ever.
      if (dagitiliyor) throw new Error(`sunucu ${sunucu} duyduğu bir değişikliği yeniden yayımladı`);
      // Recorded before delivery, so held messages are listed as well, in the order they were
      // published.
      gonderilenler.push({ gonderen: sunucu, mesaj });
      // The message object itself is handed over, not a serialised copy, so values such as NaN
      // reach the listeners unchanged.
      const teslim = () => ulastir(mesaj, konu, sunucu);
      if (bekleyenler) bekleyenler.push(teslim);
      else teslim();
    },
    subscribe(konu, isleyici) {
      dinleyiciler.push({ sunucu, konu, isleyici });
    },
    // The limits only tell; they never ask.
    ask: async () => [],
    answer() {},
  });

  // A server's position in this list is also its number on the bus, which the tests use to tell
  // senders apart.
  const sunucular = Array.from({ length: sunucuSayisi }, (_, i) =>
    signinGuard(KAYIT_SAAT_BASINA, undefined, hat(i), { now: secenek.saatler?.[i] ?? (() => saat.simdi), maxKeys: secenek.enFazlaAnahtar }),
  );

  return {
    saat,
    sunucular,
    gonderilenler,
    /** A message of a server outside the test, to every server. */
    disaridan: (mesaj: unknown) => ulastir(mesaj, LIMITS_TOPIC, null),
    // Starting again before the held messages were delivered would discard them.
    bekletmeyeBasla: () => void (bekleyenler = []),
    bekleyenleriUlastir: () => {
      const teslimler = bekleyenler ?? [];
      // Cleared first, so from here on new messages go through at once again.
      bekleyenler = null;
      for (const teslim of teslimler) teslim();
    },
  };
}

/**
 * Whether the attempt was let through at once; one let through then fails.
 * An attempt that must wait for its turn (an account or a range past its
 * allowance) counts as stopped.
 */
function basarisiz(sonuc: AttemptResult | PacedAttempt): boolean {
  // A refusal carries no attempt, so there is nothing to close.
  if (!("attempt" in sonuc)) return false;
  // An attempt that has to wait is cancelled rather than left open, so that merely probing the
  // limit does not count as one more failure.
  if ("waitMs" in sonuc && sonuc.waitMs !== undefined && sonuc.waitMs > 0) {
    sonuc.attempt.cancelled();
    return false;
  }
  sonuc.attempt.failed();
  return true;
}

function gecir(sonuc: AttemptResult | PacedAttempt): Attempt {
  // Only a refusal throws; an attempt that would have to wait is returned like any other.
  if (!("attempt" in sonuc)) throw new Error(`deneme reddedildi: ${JSON.stringify(sonuc)}`);
  return sonuc.attempt;
}

/** One attempt (the i-th) on a server: whether it was let through. */
type Deneme = (sunucu: SigninGuard, i: number) => boolean;

/** How many attempts are let through, taking the servers in turn, until one is refused. */
function gecenDenemeSayisi(sunucular: SigninGuard[], deneme: Deneme, ilk = 0): number {
  // Returns how many passed before the first refusal. With five registrations allowed and three
  // servers, tries 0 to 4 go to servers 0, 1, 2, 0, 1 and pass, try 5 is refused by server 2, and
  // the result is 5. `ilk` shifts only the number given to the attempt, not whose turn it is.
  for (let i = 0; i < 1000; i++) if (!deneme(sunucular[i % sunucular.length], ilk + i)) return i;
  throw new Error("hiç kilitlenmedi");
}

// The longest key a typed name gives: eighty characters, each escaped to six.
const UZUN_AD = "\u0001".repeat(80);

/**
 * The longest possible name is used on purpose: if its key were taken for too long by the servers
 * that hear it, the shared limit would not hold.
 */
const sifreDenemesi: Deneme = (s) => basarisiz(passwordAttempt(s, "ogrenci", UZUN_AD, "o1", "2001:db8:1:2::/64"));
const veliKoduDenemesi: Deneme = (s) => basarisiz(parentCodeAttempt(s, "AB", ADRES));
const kocKoduDenemesi: Deneme = (s) => basarisiz(coachCodeAttempt(s.counters, ADRES));
/**
 * take returns 0 when the registration is let in and a positive number when it is not; there is no
 * attempt to close afterwards.
 */
const kayitDenemesi: Deneme = (s) => s.registrations.take(ADRES) === 0;

describe("limits shared by the servers of a deployment", () => {
  // The rows that use `i` change the name, range or address with every try, so that the narrower
  // limits stay out of the way and the one named in the row is reached first.
  it.each<[string, Deneme, number]>([
    ["a password for one account from one address", sifreDenemesi, SIGNIN_LIMITS.accountAtAddress.allowed],
    [
      "a password for one account from many addresses",
      (s, i) => basarisiz(passwordAttempt(s, "koc", "Ayşe Hoca", "k1", `10.0.${i}.1`)),
      SIGNIN_LIMITS.account.allowed,
    ],
    ["passwords for many names from one address", (s, i) => basarisiz(passwordAttempt(s, "ogrenci", `ad${i}`, null, ADRES)), SIGNIN_LIMITS.address.allowed],
    ["parent codes of many ranges from one address", (s, i) => basarisiz(parentCodeAttempt(s, `R${i}`, ADRES)), SIGNIN_LIMITS.parentCodeAtAddress.allowed],
    ["parent codes of one range from many addresses", (s, i) => basarisiz(parentCodeAttempt(s, "AB", `10.1.${i}.1`)), SIGNIN_LIMITS.parentCodeRange.allowed],
    ["coach codes from one address", kocKoduDenemesi, SIGNIN_LIMITS.coachCodeAtAddress.allowed],
    ["wrong class codes from every address", (s) => s.wrongClassCodes.take() === 0, WRONG_CLASS_CODES.burst],
    ["registrations from one address", kayitDenemesi, KAYIT_SAAT_BASINA],
  ])("%s: a guesser taking the servers in turn is stopped where one server stops it, on every server", (_ad, deneme, sinir) => {
    // One server without a bus sets the measure; the three together must stop at the same number,
    // not at three times as many.
    expect(gecenDenemeSayisi([signinGuard(KAYIT_SAAT_BASINA)], deneme)).toBe(sinir);
    const { sunucular } = dagitim(3);
    expect(gecenDenemeSayisi(sunucular, deneme)).toBe(sinir);
    // Numbers from 10,000 on give names, ranges and addresses not tried before, so a refusal here
    // comes from the shared limit and not from a repeated value.
    expect(sunucular.map((s, i) => deneme(s, 10_000 + i))).toEqual([false, false, false]);
  });

  // The last column is how many attempts still pass after the good ending: the full allowance
  // where success clears the count, 1 where only that one attempt is returned.
  it.each<[string, Deneme, number, (s: SigninGuard) => void, number]>([
    [
      "a right password forgets the failures",
      sifreDenemesi,
      SIGNIN_LIMITS.accountAtAddress.allowed,
      (s) => gecir(passwordAttempt(s, "ogrenci", UZUN_AD, "o1", "2001:db8:1:2::/64")).succeeded(),
      SIGNIN_LIMITS.accountAtAddress.allowed,
    ],
    [
      "a right parent code takes back only its own attempt",
      veliKoduDenemesi,
      SIGNIN_LIMITS.parentCodeAtAddress.allowed,
      (s) => gecir(parentCodeAttempt(s, "AB", ADRES)).succeeded(),
      1,
    ],
    [
      "an account not opened after all gives its allowance back",
      kayitDenemesi,
      KAYIT_SAAT_BASINA,
      (s) => (s.registrations.take(ADRES), s.registrations.giveBack(ADRES)),
      1,
    ],
  ])("%s on one server, and the others hear it", (_ad, deneme, sinir, iyiBiten, sonraGecen) => {
    const { sunucular } = dagitim(3);
    for (let i = 0; i < sinir - 1; i++) expect(deneme(sunucular[i % 3], i)).toBe(true);
    // One place is left at this point. For registrations, four of five are taken; the fifth is
    // taken and given back here, so exactly one more may pass on the other servers.
    iyiBiten(sunucular[1]);
    // Counted on the two servers that only heard of it.
    expect(gecenDenemeSayisi([sunucular[0], sunucular[2]], deneme)).toBe(sonraGecen);
  });

  // The columns are the sender's clock offset, the delay on the bus and the expected end by the
  // test's clock. Heard five seconds late, the lock still ends at fifteen minutes, not five
  // seconds after. A sender an hour ahead opens its window at minute 60 of its own clock, yet the
  // hearer's lock must not last 75 minutes. A sender a whole window behind reports a window that
  // ends at 0, already over for the hearer.
  it.each([
    ["heard five seconds late", 0, 5_000, PENCERE],
    ["from a server whose clock is an hour ahead", 60 * DAKIKA, 0, PENCERE],
    ["from a server whose clock is a whole window behind", -PENCERE, 0, null],
  ] as const)("a lock %s ends when the sender's does", (_ad, kayma, gecikme, bitis) => {
    // Server 1's clock is the test's; server 0's is off by `kayma`.
    const saat = { simdi: 0 };
    const { sunucular, bekletmeyeBasla, bekleyenleriUlastir } = dagitim(2, { saatler: [() => saat.simdi + kayma, () => saat.simdi] });
    const [gonderen, duyan] = sunucular;
    const kilitli = (s: SigninGuard) => s.counters.coachCodeAtAddress.lockMinutes(ADRES) > 0;
    // Held, so that failures made at time 0 are heard only once the clock has been moved on by
    // `gecikme`.
    bekletmeyeBasla();
    expect(gecenDenemeSayisi([gonderen], kocKoduDenemesi)).toBe(SIGNIN_LIMITS.coachCodeAtAddress.allowed);
    saat.simdi = gecikme;
    bekleyenleriUlastir();
    if (bitis === null) {
      // A window that has ended here counts for nothing here, nor takes room.
      expect(duyan.counters.coachCodeAtAddress.size).toBe(0);
      expect(kilitli(duyan)).toBe(false);
      return;
    }
    // The end itself no longer belongs to the lock: both are locked one millisecond before it and
    // both are free exactly at it.
    saat.simdi = bitis - 1;
    expect([kilitli(gonderen), kilitli(duyan)]).toEqual([true, true]);
    saat.simdi = bitis;
    expect([kilitli(gonderen), kilitli(duyan)]).toEqual([false, false]);
  });

  // "constructor" and "__proto__" are found on every ordinary object, so a plain lookup by table
  // name would not turn them away. NaN and infinity are of type number, so checking the type alone
  // would let them in. Attempt tables and registrations each accept only their own operations.
  it.each([
    ["an unknown table", { table: "yonetim", key: ADRES, op: "fail", at: 0 }],
    ["a table name every object has", { table: "constructor", key: ADRES, op: "fail", at: 0 }],
    ["a table name of the prototype", { table: "__proto__", key: ADRES, op: "succeed", at: 0 }],
    ["a key too long", { table: "coachCodeAtAddress", key: "x".repeat(10_000), op: "fail", at: 0 }],
    ["a key that is not text", { table: "coachCodeAtAddress", key: 42, op: "fail", at: 0 }],
    ["a time that is not a number", { table: "coachCodeAtAddress", key: ADRES, op: "fail", at: Number.NaN }],
    ["an endless time", { table: "coachCodeAtAddress", key: "taze", op: "fail", at: Number.POSITIVE_INFINITY }],
    ["a time written as text", { table: "coachCodeAtAddress", key: ADRES, op: "fail", at: "0" }],
    ["no time", { table: "coachCodeAtAddress", key: ADRES, op: "succeed" }],
    ["no op", { table: "coachCodeAtAddress", key: ADRES, at: 0 }],
    ["an unknown op", { table: "coachCodeAtAddress", key: ADRES, op: "reset", at: 0 }],
    ["a registration op on an attempt table", { table: "coachCodeAtAddress", key: ADRES, op: "take", at: 0 }],
    ["an attempt op on the registrations", { table: "registrations", key: ADRES, op: "succeed", at: 0 }],
    ["null", null],
    ["text", "coachCodeAtAddress fail"],
    ["a number", 42],
    ["a list", ["coachCodeAtAddress", ADRES, "fail", 0]],
  ])("a message with %s is ignored and changes nothing", (_ad, mesaj) => {
    const { sunucular, disaridan } = dagitim(2);
    const [gonderen, duyan] = sunucular;
    const kocSiniri = SIGNIN_LIMITS.coachCodeAtAddress.allowed;
    // Both tables are left one short of their limit, so a wrongly applied message shows either
    // way: a counted failure would leave no attempt, a success would leave more than one.
    for (let i = 0; i < kocSiniri - 1; i++) kocKoduDenemesi(gonderen, i);
    for (let i = 0; i < KAYIT_SAAT_BASINA - 1; i++) kayitDenemesi(gonderen, i);
    // Sizes count keys over all the tables, which also reveals an entry made under a key the later
    // attempts never touch, such as "taze".
    const boyutlar = (s: SigninGuard) => [...Object.values(s.counters).map((c) => c.size), s.registrations.size];
    const onceki = boyutlar(duyan);

    disaridan(mesaj);

    expect(boyutlar(duyan)).toEqual(onceki);
    expect(gecenDenemeSayisi([duyan], kocKoduDenemesi)).toBe(1);
    expect(gecenDenemeSayisi([duyan], kayitDenemesi)).toBe(1);
  });

  it("a flood of failures heard under fresh keys neither grows a table past its room nor frees a lock", () => {
    const enFazlaAnahtar = 3;
    const { sunucular, disaridan } = dagitim(2, { enFazlaAnahtar });
    const [gonderen, duyan] = sunucular;
    // The locks are set before the flood and reach the second server over the bus, so both servers
    // have something to lose when their tables fill up.
    gecenDenemeSayisi([gonderen], kocKoduDenemesi);
    gecenDenemeSayisi([gonderen], kayitDenemesi);

    for (let i = 0; i < 5000; i++) {
      // Every message brings a key not seen before, 5000 for each table that has room for three.
      for (const table of Object.keys(SIGNIN_LIMITS)) disaridan({ table, key: `taze-${i}`, op: "fail", at: 0 });
      disaridan({ table: "registrations", key: `taze-${i}`, op: "take", at: 0 });
    }

    for (const s of sunucular) {
      for (const sayac of Object.values(s.counters)) expect(sayac.size).toBeLessThanOrEqual(enFazlaAnahtar);
      expect(s.registrations.size).toBeLessThanOrEqual(enFazlaAnahtar);
      // The clock has stayed at 0, so the full fifteen minutes remain; anything less, or 0, would
      // mean that the flood had touched the lock.
      expect(s.counters.coachCodeAtAddress.lockMinutes(ADRES)).toBe(15);
      expect(s.registrations.take(ADRES)).toBeGreaterThan(0);
    }
    // A full table turns a new key away instead of making room by dropping a lock.
    expect(duyan.counters.coachCodeAtAddress.hasRoom("yeni")).toBe(false);
  });

  it("tells every change once, from the server that made it, and never again from one that heard it", () => {
    const { sunucular, gonderilenler, saat } = dagitim(3);
    saat.simdi = 1000;
    // The key is a JSON list, so role, name and address cannot run into one another whatever
    // characters the name contains.
    const hesapAdresi = JSON.stringify(["koc", "Ayşe Hoca", ADRES]);
    gecir(passwordAttempt(sunucular[0], "koc", "Ayşe Hoca", "k1", ADRES)).failed();
    saat.simdi = 2000;
    gecir(passwordAttempt(sunucular[1], "koc", "Ayşe Hoca", "k1", ADRES)).succeeded();
    // Cancelling shows up below as "takeBack": the failure counted when the attempt began is
    // withdrawn.
    gecir(coachCodeAttempt(sunucular[2].counters, ADRES)).cancelled();
    sunucular[0].registrations.take(ADRES);
    sunucular[0].registrations.giveBack(ADRES);

    // The whole list is compared in order, so a missing, doubled or repeated message fails the
    // test.
    expect(gonderilenler).toEqual([
      // The account's failures are counted ahead of the check, the address's after it.
      { gonderen: 0, mesaj: { table: "accountAtAddress", key: hesapAdresi, op: "fail", at: 1000 } },
      { gonderen: 0, mesaj: { table: "account", key: "koc:k1", op: "fail", at: 1000 } },
      { gonderen: 0, mesaj: { table: "address", key: ADRES, op: "fail", at: 1000 } },
      // The second failure went into the window opened at 1000.
      { gonderen: 1, mesaj: { table: "accountAtAddress", key: hesapAdresi, op: "fail", at: 1000 } },
      { gonderen: 1, mesaj: { table: "account", key: "koc:k1", op: "fail", at: 1000 } },
      { gonderen: 1, mesaj: { table: "accountAtAddress", key: hesapAdresi, op: "succeed", at: 2000 } },
      { gonderen: 1, mesaj: { table: "account", key: "koc:k1", op: "succeed", at: 2000 } },
      { gonderen: 2, mesaj: { table: "coachCodeAtAddress", key: ADRES, op: "fail", at: 2000 } },
      { gonderen: 2, mesaj: { table: "coachCodeAtAddress", key: ADRES, op: "takeBack", at: 2000 } },
      { gonderen: 0, mesaj: { table: "registrations", key: ADRES, op: "take", at: 2000 } },
      { gonderen: 0, mesaj: { table: "registrations", key: ADRES, op: "giveBack", at: 2000 } },
    ]);
    // What was heard was applied: the account is forgotten everywhere, the address's failure is not.
    for (const s of sunucular) {
      // The sum is 0 only if each table is empty, so the cancelled coach code must not leave an
      // entry with a count of zero behind.
      expect(s.counters.accountAtAddress.size + s.counters.account.size + s.counters.coachCodeAtAddress.size).toBe(0);
      expect(s.counters.address.size).toBe(1);
    }
  });
});
