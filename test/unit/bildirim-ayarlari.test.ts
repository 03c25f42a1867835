// The push settings: the allowed push services, the contact and the key pair.
import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "../../server/settings";

/**
 * Both have the length of a real key in base64url, 87 characters for 65 bytes and 43 for 32. In
 * the table below either one is given without its partner, and half a pair is refused.
 */
const ORNEK_ACIK = `B${"A".repeat(86)}`;
const ORNEK_GIZLI = "q".repeat(43);

describe("push settings", () => {
  // An entry of PUSH_SERVICES must be an https origin without a path. A wildcard before an IP
  // address, a port above 65535, a missing scheme and an empty item between two commas are refused
  // as well.
  it.each([
    ["PUSH_SERVICES", "http://fcm.googleapis.com"],
    ["PUSH_SERVICES", "https://fcm.googleapis.com/fcm/send"],
    ["PUSH_SERVICES", "https://*.127.0.0.1"],
    ["PUSH_SERVICES", "https://fcm.googleapis.com:99999"],
    ["PUSH_SERVICES", "fcm.googleapis.com"],
    ["PUSH_SERVICES", "https://fcm.googleapis.com,,https://web.push.apple.com"],
    ["VAPID_SUBJECT", "ftp://solvana.example"],
    ["VAPID_SUBJECT", "yonetici"],
    ["VAPID_PUBLIC_KEY", ORNEK_ACIK],
    ["VAPID_PRIVATE_KEY", ORNEK_GIZLI],
  ])("%s=%s is refused with a message naming it", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it("keeps the defaults, a listed loopback service and a given key pair, and never repeats a private key it refuses", () => {
    const varsayilan = readSettings({});
    // The order of the list is compared too, and port 443 is filled in where the address names
    // none.
    expect(varsayilan.pushServices).toEqual([
      { host: "fcm.googleapis.com", port: 443 },
      { host: "updates.push.services.mozilla.com", port: 443 },
      { host: "web.push.apple.com", port: 443 },
      { host: "*.notify.windows.com", port: 443 },
    ]);
    expect(varsayilan.vapidKeys).toBeNull();
    expect(varsayilan.vapidSubject).toMatch(/^mailto:/);
    // The brackets of an IPv6 address belong to the URL form and are dropped from host, so
    // "[::1]:9443" becomes "::1" with port 9443.
    expect(readSettings({ PUSH_SERVICES: "https://127.0.0.1:8443, https://[::1]:9443" }).pushServices).toEqual([
      { host: "127.0.0.1", port: 8443 },
      { host: "::1", port: 9443 },
    ]);
    // The public key is built as 1 + 64 = 65 bytes beginning with 4, the mark of an uncompressed
    // point, and the private key as 32 bytes.
    const acik = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString("base64url");
    const gizli = Buffer.alloc(32, 9).toString("base64url");
    expect(readSettings({ VAPID_PUBLIC_KEY: acik, VAPID_PRIVATE_KEY: gizli, VAPID_SUBJECT: "https://okul.example/iletisim" })).toMatchObject({
      vapidKeys: { publicKey: acik, privateKey: gizli },
      vapidSubject: "https://okul.example/iletisim",
    });
    // The public key is the one accepted above, so the refusal comes from the private key, whose
    // text must not appear in the message.
    expect(() => readSettings({ VAPID_PUBLIC_KEY: acik, VAPID_PRIVATE_KEY: "gizli-anahtar-bozuk" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("gizli-anahtar-bozuk") }),
    );
  });
});
