// The pieces the sign-in limits are built of, on their own with a clock of the
// test's choosing: attempt tables that a flood of fresh keys cannot empty,
// attempts counted before their secret is checked, the fair queue of
// password hashes, the registration allowance, client addresses behind
// proxies, the Origin rule of the channel, and the settings they read.
import { describe, expect, it } from "vitest";
import { addressKey, trustFunction } from "../../server/security/address";
import { HashQueue } from "../../server/security/hashes";
import { registrationBucket } from "../../server/security/registration";
import { startAttempt, attemptCounter, type Attempt } from "../../server/security/throttle";
import { isSameOrigin } from "../../server/realtime/guard";
import { readSettings, SettingsError } from "../../server/settings";

/**
 * Drives each limit on its own with hand-set inputs: counters and the registration bucket read
 * time from a function the test supplies, so a window ends or an allowance refills only when the
 * test moves the clock. Attempt counts are checked both directly and through startAttempt, which
 * books an attempt first and settles it when one of its ending methods is called. The hash queue
 * is fed jobs that finish on command, which makes its order visible. Addresses, origins and
 * settings are tables of input and expected answer. Counters, queues and buckets are built inside
 * each test, so no count carries over.
 */
const MINUTE = 60_000;

describe("attempt tables", () => {
  it("a table full of live windows takes no new key and forgets none of them", () => {
    let now = 0;
    // The last argument caps the table at three keys. The clock is a closure over `now`, so
    // assigning to it later moves this same counter's time.
    const counter = attemptCounter({ allowed: 2, windowMs: 15 * MINUTE }, () => now, 3);
    counter.fail("kilitli");
    counter.fail("kilitli");
    // One failure each is below the limit of two, yet both windows are live, so "b" and "c" take
    // the two places left beside "kilitli".
    counter.fail("b");
    counter.fail("c");
    expect(counter.lockMinutes("kilitli")).toBe(15);
    // Thousands of fresh keys find no room, and the lock stays.
    for (let i = 0; i < 5000; i++) {
      // A full table has no room for a key it doesn't hold yet; the failure that follows is
      // dropped, not stored in place of a live one, which is why the size below is still 3.
      expect(counter.hasRoom(`taze-${i}`)).toBe(false);
      counter.fail(`taze-${i}`);
    }
    expect(counter.size).toBe(3);
    expect(counter.lockMinutes("kilitli")).toBe(15);
    // Once the windows have ended there is room again.
    now = 15 * MINUTE;
    // The windows opened at 0, so exactly 15 minutes later they already count as ended; the end of
    // a window is not part of it.
    expect(counter.hasRoom("yeni")).toBe(true);
    expect(counter.lockMinutes("kilitli")).toBe(0);
  });

  it("counts attempts before their secret is checked, so that many sent together stop at the limit", () => {
    const counter = attemptCounter({ allowed: 3, windowMs: 15 * MINUTE }, () => 0);
    // Each entry names a counter, a key and how the attempt is counted. The result holds either
    // `attempt` or `lockMinutes`, so the tests tell them apart with `in`.
    const start = () => startAttempt([[counter, "hesap", "forget"]]);
    const started = [start(), start(), start(), start(), start()];
    // None of the five has ended yet. The first three fill the allowance of 3 merely by starting,
    // so the fourth and fifth are refused without waiting for any outcome.
    expect(started.map((d) => "attempt" in d)).toEqual([true, true, true, false, false]);
    expect(started[3]).toEqual({ lockMinutes: 15 });
    // One of them turns out right: the account's count is forgotten.
    (started[0] as { attempt: Attempt }).attempt.succeeded();
    // Success under "forget" clears the whole count of the key, including the two attempts still
    // open, so a new start fits although the clock has not moved.
    expect("attempt" in start()).toBe(true);
  });

  it.each([
    ["forget", "succeeded", 0],
    ["forget", "failed", 2],
    ["forget", "cancelled", 1],
    ["takeBack", "succeeded", 1],
    ["takeBack", "failed", 2],
    ["takeBack", "cancelled", 1],
    ["onFailure", "succeeded", 1],
    ["onFailure", "failed", 2],
    ["onFailure", "cancelled", 1],
  ] as const)("an attempt counted as %s that ends %s leaves %i failure(s) after one earlier failure", (counting, ending, left) => {
    // Ten allowed keeps the lock out of reach of the earlier failure and the attempt, two at most,
    // so the probing loop below starts unlocked.
    const counter = attemptCounter({ allowed: 10, windowMs: 15 * MINUTE }, () => 0);
    counter.fail("k");
    const d = startAttempt([[counter, "k", counting]]);
    if (!("attempt" in d)) throw new Error("refused");
    d.attempt[ending]();
    let allowedLeft = 0;
    // Measures the stored count from outside by adding failures until the key locks. After
    // "failed" two are stored, eight more reach the limit of ten, and 10 - 8 gives 2.
    while (counter.lockMinutes("k") === 0) {
      counter.fail("k");
      allowedLeft++;
    }
    expect(10 - allowedLeft).toBe(left);
  });
});

describe("password hash queue", () => {
  /** Lets every promise settled so far run its continuations. */
  const tick = () => new Promise((r) => setImmediate(r));
  /** A job the test finishes by hand; records its start. */
  function jobs() {
    const started: string[] = [];
    const finishers = new Map<string, () => void>();
    // Returns a function, so the queue decides when the job begins; `started` therefore records
    // the order of running, not of enqueueing.
    const job = (name: string) => () => {
      started.push(name);
      return new Promise<string>((r) => finishers.set(name, () => r(name)));
    };
    // Works only for a job that has started, since its resolver is stored at that moment. The tick
    // afterwards lets the queue start the next job before the test goes on.
    const finish = async (name: string) => {
      finishers.get(name)!();
      await tick();
    };
    return { started, job, finish };
  }

  it("takes the waiting addresses in turn, so that a flood from one address waits behind itself", async () => {
    // One hash at a time makes the order strict, and the other two limits are far above the six
    // jobs, so nothing here is refused.
    const queue = new HashQueue({ concurrent: 1, perAddress: 100, waiting: 1000 });
    const { started, job, finish } = jobs();
    for (let i = 0; i < 5; i++) queue.enqueue("sel", job(`sel${i}`));
    queue.enqueue("ogrenci", job("ogrenci"));
    await tick();
    // The student waits for the hash running and at most one more of the flood's.
    await finish("sel0");
    await finish("sel1");
    await finish("ogrenci");
    // sel0 ran at once; when it ended sel1 was next, then the turn passed to the other address,
    // and only then came sel2. Serving by arrival would have run sel2 to sel4 before "ogrenci".
    expect(started).toEqual(["sel0", "sel1", "ogrenci", "sel2"]);
  });

  it("refuses at once beyond an address's share or the waiting room, and runs nothing refused", async () => {
    const queue = new HashQueue({ concurrent: 1, perAddress: 3, waiting: 4 });
    const { started, job } = jobs();
    // A refused job gives null instead of a promise. The running hash counts towards its address's
    // share: a0 runs, a1 and a2 wait, and a3 would be the fourth of three.
    const accepted = [0, 1, 2, 3].map((i) => queue.enqueue("a", job(`a${i}`)) !== null);
    expect(accepted).toEqual([true, true, true, false]);
    // These addresses have used none of their own share, so it is the common room that decides:
    // a1, a2, b0 and b1 fill the four places, and b2 is refused. The running a0 takes no waiting
    // place.
    expect([0, 1, 2].map((i) => queue.enqueue(`b${i}`, job(`b${i}`)) !== null)).toEqual([true, true, false]);
    await tick();
    expect(started).toEqual(["a0"]);
  });

  it("a failing hash frees its place", async () => {
    // With one place and a share of one, a place kept by the rejected hash would stop the second
    // call from the same address.
    const queue = new HashQueue({ concurrent: 1, perAddress: 1, waiting: 10 });
    await expect(queue.enqueue("a", () => Promise.reject(new Error("bozuk")))).rejects.toThrow("bozuk");
    await expect(queue.enqueue("a", async () => "tamam")).resolves.toBe("tamam");
  });
});

describe("registration allowance", () => {
  it("opens an hour's allowance at once, then one account every 60/n minutes, per address", () => {
    let now = 0;
    // `take` answers 0 when it grants an account and otherwise the minutes to wait. At 60 an hour
    // one comes back every 60/60 = 1 minute.
    const bucket = registrationBucket(60, () => now);
    for (let i = 0; i < 60; i++) expect(bucket.take("okul")).toBe(0);
    expect(bucket.take("okul")).toBe(1);
    expect(bucket.take("komsu")).toBe(0);
    now += MINUTE;
    // The refused take before this cost nothing; had it been booked as a debt, the one account
    // regained in this minute would only have paid it off.
    expect(bucket.take("okul")).toBe(0);
    expect(bucket.take("okul")).toBe(1);
    // An account that was not opened after all gives its allowance back.
    bucket.giveBack("okul");
    expect(bucket.take("okul")).toBe(0);
  });
});

describe("client addresses", () => {
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff::", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::192.0.2.33", "64:ff9b:0:0::/64"],
  ])("%s is counted as %s", (address, key) => {
    // IPv6 is counted by its first four groups, written without leading zeros and with zero groups
    // spelled out, so two addresses in one /64 share a key. IPv4 mapped into IPv6 is counted as
    // the plain IPv4 address, and a zone such as %eth0 is dropped.
    expect(addressKey(address)).toBe(key);
  });

  it.each([
    ["no proxy", false, "10.0.0.1", 0, false],
    ["one hop: the peer", 1, "10.0.0.1", 0, true],
    ["one hop: what the peer forwarded", 1, "198.51.100.7", 1, false],
    ["two hops", 2, "198.51.100.7", 1, true],
    ["a listed address", ["10.0.0.2"], "10.0.0.2", 0, true],
    ["an address not listed", ["10.0.0.2"], "10.0.0.3", 0, false],
    ["a listed subnet, IPv4 as IPv6 reports it", ["10.1.0.0/16"], "::ffff:10.1.200.3", 0, true],
    ["an IPv6 subnet", ["2001:db8::/32"], "2001:db8:5::1", 3, true],
  ] as const)("%s", (_ad, setting, address, hop, trusted) => {
    // Hop 0 is the direct peer. A number n trusts hops below n, so 2 accepts hop 1 while 1 does
    // not; a list goes by the address alone, whatever the hop.
    expect(trustFunction(setting)(address, hop)).toBe(trusted);
  });
});

describe("the channel's Origin rule", () => {
  it.each([
    ["no Origin (not a browser)", undefined, "okul.example", false, true],
    ["the same scheme, host and port", "http://okul.example:3000", "okul.example:3000", false, true],
    ["the default port written or not", "https://okul.example", "okul.example", true, true],
    ["host names in other case", "http://OKUL.example", "okul.EXAMPLE", false, true],
    ["https to a server spoken to over http", "https://okul.example", "okul.example", false, false],
    ["http to a server spoken to over https", "http://okul.example", "okul.example", true, false],
    ["another port", "http://okul.example:3001", "okul.example:3000", false, false],
    ["another host", "http://evil.example", "okul.example", false, false],
    ["a host that only starts like ours", "http://okul.example.evil", "okul.example", false, false],
    ["an opaque Origin", "null", "okul.example", false, false],
    ["a Host header that is more than a host", "http://okul.example", "okul.example/x", false, false],
    ["no Host header", "http://okul.example", undefined, false, false],
  ] as const)("%s", (_ad, origin, host, https, kabul) => {
    // A missing Origin passes, but the literal text "null" is refused like any foreign one. The
    // third argument says whether the server was reached over https, which also settles the port
    // left unwritten: 443 or 80.
    expect(isSameOrigin(origin, host, https)).toBe(kabul);
  });
});

describe("the settings of these limits", () => {
  it.each([
    [undefined, false],
    ["0", false],
    ["false", false],
    ["1", 1],
    ["true", 1],
    ["2", 2],
    ["10.0.0.2", ["10.0.0.2"]],
    ["10.0.0.2, 10.1.0.0/16, fd00::/8", ["10.0.0.2", "10.1.0.0/16", "fd00::/8"]],
  ])("TRUST_PROXY=%s is read as %j", (value, expected) => {
    // A number becomes a count of hops, "true" means one hop, and a comma-separated list becomes
    // an array with the spaces trimmed.
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ["TRUST_PROXY", "yes"],
    ["TRUST_PROXY", "10.0.0.300"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["TRUST_PROXY", "10.0.0.1/8/2"],
    ["TRUST_PROXY", "1.5"],
    ["REGISTRATIONS_PER_HOUR", "0"],
    ["REGISTRATIONS_PER_HOUR", "çok"],
  ])("%s=%s stops the start with a message", (name, value) => {
    // Bad values must throw and not fall back to a default: an octet above 255, a prefix above 32,
    // a second slash, a fraction of a hop, an allowance of zero.
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });

  it("allows 60 registrations an hour per address unless told otherwise", () => {
    expect(readSettings({}).registrationsPerHour).toBe(60);
    expect(readSettings({ REGISTRATIONS_PER_HOUR: "500" }).registrationsPerHour).toBe(500);
  });
});
