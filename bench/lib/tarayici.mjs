// Headless Chromium through playwright-core, found and started as the browser tests do.
import { chromium } from "playwright-core";
import { baslatmaSecenekleri, chromiumYolu } from "../../scripts/chromium.mjs";

export { chromiumYolu };

export function tarayiciAc(ekArgumanlar = []) {
  return chromium.launch(baslatmaSecenekleri(ekArgumanlar));
}

/**
 * A photographed question as the pages send it: a canvas 800 pixels wide,
 * encoded by the browser as JPEG at quality 0.6, about 30 KB.
 */
export async function soruResmi() {
  const tarayici = await tarayiciAc();
  try {
    const sayfa = await tarayici.newPage();
    return await sayfa.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 800;
      c.height = 450;
      const g = c.getContext("2d");
      g.fillStyle = "#f4f1e8";
      g.fillRect(0, 0, 800, 600);
      let tohum = 7;
      const rastgele = () => (tohum = (tohum * 16807) % 2147483647) / 2147483647;
      g.fillStyle = "#222";
      for (let satir = 0; satir < 9; satir++) {
        g.font = `${16 + Math.floor(rastgele() * 6)}px serif`;
        let metin = "";
        for (let i = 0; i < 40; i++) metin += String.fromCharCode(97 + Math.floor(rastgele() * 26)) + (rastgele() < 0.25 ? " " : "");
        g.fillText(`${satir + 1}) ${metin}`, 30 + rastgele() * 6, 40 + satir * 25);
      }
      g.strokeStyle = "#35a";
      g.lineWidth = 2;
      g.beginPath();
      for (let i = 0; i < 12; i++) g.lineTo(420 + rastgele() * 340, 260 + rastgele() * 170);
      g.stroke();
      return c.toDataURL("image/jpeg", 0.6);
    });
  } finally {
    await tarayici.close();
  }
}
