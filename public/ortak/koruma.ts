// Sign-in guard, loaded as a classic script in the head of each role page:
// <script src="/js/koruma.js" data-anahtar="ogrenciKimligi" data-hedef="/login"></script>
// A visitor without the stored identity goes to the sign-in page before anything is drawn.
(() => {
  const betik = document.currentScript as HTMLScriptElement | null;
  const anahtar = betik?.dataset.anahtar;
  const hedef = betik?.dataset.hedef;
  if (!anahtar || !hedef) return;
  let kimlik: string | null = null;
  try {
    kimlik = localStorage.getItem(anahtar);
  } catch {
    kimlik = null;
  }
  if (!kimlik) location.replace(hedef);
})();
