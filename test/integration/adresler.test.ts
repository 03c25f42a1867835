/*
 * Checks how the external addresses setting reaches the browser. A server is started with a given
 * environment, and its address script and the content security policy of its index page are read
 * back and compared. Malformed settings are tried on the settings reader directly, with no server.
 */
import { afterAll, describe, expect, it } from "vitest";
import { VARSAYILAN_ADRESLER } from "../../protocol/addresses";
import { readSettings, SettingsError } from "../../server/settings";
import { sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

/**
 * Collects every server started so that afterAll closes them even when a test fails midway.
 */
const acik: TestSunucusu[] = [];
afterAll(() => Promise.all(acik.map((s) => s.close())));

async function adresBetigi(env: NodeJS.ProcessEnv = {}) {
  const s = await sunucuBaslat({}, env);
  acik.push(s);
  const yanit = await fetch(s.url + "/adresler.js");
  const sayfa = await fetch(s.url + "/index");
  const metin = await yanit.text();
  // The first line sets the addresses, the second the administrator's contact.
  const [adresler, yonetici] = metin.trim().split("\n");
  // Cuts at the first equals sign, so later ones inside an address survive, then drops the closing
  // semicolon: 'x = {"a":1};' parses to {"a":1}.
  const deger = (satir: string) =>
    JSON.parse(
      satir
        .slice(satir.indexOf("=") + 1)
        .trim()
        .replace(/;$/, ""),
    );
  const secilen = deger(adresler);
  // Without an administrator's contact in the environment the second line must hold null.
  expect(deger(yonetici)).toEqual(env.ADMIN_CONTACT ? expect.objectContaining({ metin: env.ADMIN_CONTACT }) : null);
  return { yanit, secilen, politika: sayfa.headers.get("content-security-policy")! };
}

describe("external addresses", () => {
  it("serves the local defaults when the deployment chose none", async () => {
    const { yanit, secilen, politika } = await adresBetigi();
    expect(yanit.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(secilen).toEqual(VARSAYILAN_ADRESLER);
    expect(politika).toContain("media-src 'self' blob:;");
  });

  it("serves the deployment's choices and lets the page load media from their hosts only", async () => {
    const { secilen, politika } = await adresBetigi({
      EXTERNAL_ADDRESSES: JSON.stringify({ lofi: "https://cdn.okul.example/lofi.mp3", whatsapp: "https://api.whatsapp.com/send" }),
    });
    // The rain sound wasn't chosen, so it keeps its default beside the two overrides.
    expect(secilen).toMatchObject({ lofi: "https://cdn.okul.example/lofi.mp3", whatsapp: "https://api.whatsapp.com/send", yagmur: "/ses/yagmur.wav" });
    expect(politika).toContain("media-src 'self' blob: https://cdn.okul.example;");
    // The WhatsApp address is a link and not media, so its host must stay out of the policy.
    expect(politika).not.toContain("api.whatsapp.com");
  });

  it.each([
    ["not JSON", "{lofi:"],
    ["an unknown name", JSON.stringify({ muzik: "/x.mp3" })],
    ["a script address", JSON.stringify({ lofi: "javascript:alert(1)" })],
    ["another host without a scheme", JSON.stringify({ kafe: "//evil.example/k.mp3" })],
  ])("refuses a setting with %s", (_ad, deger) => {
    expect(() => readSettings({ EXTERNAL_ADDRESSES: deger })).toThrow(SettingsError);
  });
});
