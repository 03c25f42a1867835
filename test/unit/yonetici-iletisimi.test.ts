// The system administrator's contact as a link: what ADMIN_CONTACT may name and the link each opens.
import { describe, expect, it } from "vitest";
import { yoneticiIletisimi } from "../../protocol/addresses";

describe("an administrator's contact", () => {
  it.each([
    ["destek@okul.example", "mailto:destek@okul.example"],
    ["  destek@okul.example ", "mailto:destek@okul.example"],
    ["+90 (212) 555-01-02", "tel:+902125550102"],
    ["0212 555 01 02", "tel:02125550102"],
    ["https://destek.okul.example/talep", "https://destek.okul.example/talep"],
  ])("%j opens %j", (deger, adres) => {
    expect(yoneticiIletisimi(deger)?.adres).toBe(adres);
  });

  it.each([
    ["", "empty"],
    ["javascript:alert(1)", "a script"],
    ["data:text/html,<b>x</b>", "a data address"],
    ["https://kullanici:sifre@okul.example", "an address with a password"],
    ["ftp://okul.example", "another scheme"],
    ["destek ekibi", "plain words"],
    ["a@b", "an e-mail address without a domain"],
    ["12", "too short a number"],
  ])("%j is refused (%s)", (deger) => {
    expect(yoneticiIletisimi(deger)).toBeNull();
  });
});
