// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { ADRES_DEGISKENI } from "../../protocol/addresses";
import { adres } from "../../public/ortak/dis-adresler";

// The setting lives on the global object, so a leftover would leak into later tests.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[ADRES_DEGISKENI];
});

describe("page addresses", () => {
  it("uses the deployment's choice and falls back to the local default", () => {
    expect(adres("kafe")).toBe("/ses/kafe.wav");
    // An empty string and a number are unusable choices: both keys fall back to their local file
    // while kafe keeps its own address.
    (globalThis as Record<string, unknown>)[ADRES_DEGISKENI] = { kafe: "https://cdn.example/kafe.mp3", lofi: "", yagmur: 5 };
    expect(adres("kafe")).toBe("https://cdn.example/kafe.mp3");
    expect(adres("lofi")).toBe("/ses/lofi.wav");
    expect(adres("yagmur")).toBe("/ses/yagmur.wav");
  });
});
