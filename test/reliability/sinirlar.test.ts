// The pieces the sign-in limits are built of, on their own with a clock of the
// test's choosing: attempt tables that a flood of fresh keys cannot empty,
// attempts counted before their secret is checked, the fair queue of
// password hashes, the registration allowance, client addresses behind
// proxies, the Origin rule of the channel, and the settings they read.
import { describe, expect, it } from "vitest";
import { adresAnahtari, guvenIslevi } from "../../server/security/address";
import { SifreKuyrugu } from "../../server/security/hashes";
import { kayitKovasi } from "../../server/security/registration";
import { denemeBaslat, denemeSayaci, type Deneme } from "../../server/security/throttle";
import { kaynakKendi } from "../../server/realtime/guard";
import { readSettings, SettingsError } from "../../server/settings";

const DAKIKA = 60_000;

describe("attempt tables", () => {
  it("a table full of live windows takes no new key and forgets none of them", () => {
    let simdi = 0;
    const sayac = denemeSayaci({ hak: 2, pencereMs: 15 * DAKIKA }, () => simdi, 3);
    sayac.hata("kilitli");
    sayac.hata("kilitli");
    sayac.hata("b");
    sayac.hata("c");
    expect(sayac.kilitDakikasi("kilitli")).toBe(15);
    // Thousands of fresh keys find no room, and the lock stays.
    for (let i = 0; i < 5000; i++) {
      expect(sayac.yerVar(`taze-${i}`)).toBe(false);
      sayac.hata(`taze-${i}`);
    }
    expect(sayac.boyut).toBe(3);
    expect(sayac.kilitDakikasi("kilitli")).toBe(15);
    // Once the windows have ended there is room again.
    simdi = 15 * DAKIKA;
    expect(sayac.yerVar("yeni")).toBe(true);
    expect(sayac.kilitDakikasi("kilitli")).toBe(0);
  });

  it("counts attempts before their secret is checked, so that many sent together stop at the limit", () => {
    const sayac = denemeSayaci({ hak: 3, pencereMs: 15 * DAKIKA }, () => 0);
    const baslat = () => denemeBaslat([[sayac, "hesap", "unut"]]);
    const acik = [baslat(), baslat(), baslat(), baslat(), baslat()];
    expect(acik.map((d) => "deneme" in d)).toEqual([true, true, true, false, false]);
    expect(acik[3]).toEqual({ kilitDakikasi: 15 });
    // One of them turns out right: the account's count is forgotten.
    (acik[0] as { deneme: Deneme }).deneme.basarili();
    expect("deneme" in baslat()).toBe(true);
  });

  it.each([
    ["unut", "basarili", 0],
    ["unut", "basarisiz", 2],
    ["unut", "vazgec", 1],
    ["geriAl", "basarili", 1],
    ["geriAl", "basarisiz", 2],
    ["geriAl", "vazgec", 1],
    ["hatada", "basarili", 1],
    ["hatada", "basarisiz", 2],
    ["hatada", "vazgec", 1],
  ] as const)("an attempt counted as %s that ends %s leaves %i failure(s) after one earlier failure", (sayim, son, kalan) => {
    const sayac = denemeSayaci({ hak: 10, pencereMs: 15 * DAKIKA }, () => 0);
    sayac.hata("k");
    const d = denemeBaslat([[sayac, "k", sayim]]);
    if (!("deneme" in d)) throw new Error("refused");
    d.deneme[son]();
    let kalanHak = 0;
    while (sayac.kilitDakikasi("k") === 0) {
      sayac.hata("k");
      kalanHak++;
    }
    expect(10 - kalanHak).toBe(kalan);
  });
});

describe("password hash queue", () => {
  /** Lets every promise settled so far run its continuations. */
  const tik = () => new Promise((r) => setImmediate(r));
  /** A job the test finishes by hand; records its start. */
  function isler() {
    const baslayanlar: string[] = [];
    const bitirenler = new Map<string, () => void>();
    const is = (ad: string) => () => {
      baslayanlar.push(ad);
      return new Promise<string>((r) => bitirenler.set(ad, () => r(ad)));
    };
    const bitir = async (ad: string) => {
      bitirenler.get(ad)!();
      await tik();
    };
    return { baslayanlar, is, bitir };
  }

  it("takes the waiting addresses in turn, so that a flood from one address waits behind itself", async () => {
    const kuyruk = new SifreKuyrugu({ esZamanli: 1, adresBasina: 100, bekleyen: 1000 });
    const { baslayanlar, is, bitir } = isler();
    for (let i = 0; i < 5; i++) kuyruk.sirala("sel", is(`sel${i}`));
    kuyruk.sirala("ogrenci", is("ogrenci"));
    await tik();
    // The student waits for the hash running and at most one more of the flood's.
    await bitir("sel0");
    await bitir("sel1");
    await bitir("ogrenci");
    expect(baslayanlar).toEqual(["sel0", "sel1", "ogrenci", "sel2"]);
  });

  it("refuses at once beyond an address's share or the waiting room, and runs nothing refused", async () => {
    const kuyruk = new SifreKuyrugu({ esZamanli: 1, adresBasina: 3, bekleyen: 4 });
    const { baslayanlar, is } = isler();
    const sonuc = [0, 1, 2, 3].map((i) => kuyruk.sirala("a", is(`a${i}`)) !== null);
    expect(sonuc).toEqual([true, true, true, false]);
    expect([0, 1, 2].map((i) => kuyruk.sirala(`b${i}`, is(`b${i}`)) !== null)).toEqual([true, true, false]);
    await tik();
    expect(baslayanlar).toEqual(["a0"]);
  });

  it("a failing hash frees its place", async () => {
    const kuyruk = new SifreKuyrugu({ esZamanli: 1, adresBasina: 1, bekleyen: 10 });
    await expect(kuyruk.sirala("a", () => Promise.reject(new Error("bozuk")))).rejects.toThrow("bozuk");
    await expect(kuyruk.sirala("a", async () => "tamam")).resolves.toBe("tamam");
  });
});

describe("registration allowance", () => {
  it("opens an hour's allowance at once, then one account every 60/n minutes, per address", () => {
    let simdi = 0;
    const kova = kayitKovasi(60, () => simdi);
    for (let i = 0; i < 60; i++) expect(kova.al("okul")).toBe(0);
    expect(kova.al("okul")).toBe(1);
    expect(kova.al("komsu")).toBe(0);
    simdi += DAKIKA;
    expect(kova.al("okul")).toBe(0);
    expect(kova.al("okul")).toBe(1);
    // An account that was not opened after all gives its allowance back.
    kova.iade("okul");
    expect(kova.al("okul")).toBe(0);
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
  ])("%s is counted as %s", (adres, anahtar) => {
    expect(adresAnahtari(adres)).toBe(anahtar);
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
  ] as const)("%s", (_ad, ayar, adres, hop, guvenilir) => {
    expect(guvenIslevi(ayar)(adres, hop)).toBe(guvenilir);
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
    expect(kaynakKendi(origin, host, https)).toBe(kabul);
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
  ])("TRUST_PROXY=%s is read as %j", (deger, beklenen) => {
    expect(readSettings({ TRUST_PROXY: deger }).trustProxy).toEqual(beklenen);
  });

  it.each([
    ["TRUST_PROXY", "yes"],
    ["TRUST_PROXY", "10.0.0.300"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["TRUST_PROXY", "10.0.0.1/8/2"],
    ["TRUST_PROXY", "1.5"],
    ["REGISTRATIONS_PER_HOUR", "0"],
    ["REGISTRATIONS_PER_HOUR", "çok"],
  ])("%s=%s stops the start with a message", (ad, deger) => {
    expect(() => readSettings({ [ad]: deger })).toThrow(SettingsError);
  });

  it("allows 60 registrations an hour per address unless told otherwise", () => {
    expect(readSettings({}).registrationsPerHour).toBe(60);
    expect(readSettings({ REGISTRATIONS_PER_HOUR: "500" }).registrationsPerHour).toBe(500);
  });
});
