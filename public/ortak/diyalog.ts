// Windows and sheets as dialogs for the keyboard: opening one moves focus into
// it, Tab and Shift+Tab go round its own controls, Escape closes it the way
// its own button would, and closing gives focus back to what had it before
// (the button that opened it). Windows opened over others stack: the keys act
// on the topmost one. A window whose contents are redrawn while open (a class
// snapshot redraws lists) keeps focus: a control that goes away hands it to
// the control now in its place.

interface AcikDiyalog {
  kok: HTMLElement;
  /** What Escape does: the page's own way of closing this window. */
  kapat: () => void;
  /** The element that had focus when the window opened. */
  acan: HTMLElement | null;
  /** Where focus was among the window's controls, for when that control is redrawn away. */
  sonSira: number;
  gozlemci: MutationObserver;
}

export interface DiyalogSecenekleri {
  /** What Escape does; by default the window is closed like by its "Kapat". */
  kapat?: () => void;
  /** The control that gets focus first, instead of the window's first control. */
  ilkOdak?: HTMLElement | null;
}

const yigin: AcikDiyalog[] = [];

const ODAKLANABILIR = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** The controls of a window that Tab reaches, in document order: shown, enabled, not taken out by tabindex. */
function odaklanabilirler(kok: HTMLElement): HTMLElement[] {
  return [...kok.querySelectorAll<HTMLElement>(ODAKLANABILIR)].filter(
    (e) => e.tabIndex >= 0 && !e.closest("[hidden], [inert]") && e.getClientRects().length > 0,
  );
}

function ust(): AcikDiyalog | undefined {
  return yigin[yigin.length - 1];
}

/** Focus into a window: the chosen control, else its first control, else the window itself. */
function iceriOdaklan(d: AcikDiyalog, ilk?: HTMLElement | null): void {
  const hedef = ilk && d.kok.contains(ilk) ? ilk : odaklanabilirler(d.kok)[0];
  if (hedef) {
    hedef.focus();
    return;
  }
  if (!d.kok.hasAttribute("tabindex")) d.kok.tabIndex = -1;
  d.kok.focus();
}

/** Shows a window (its element loses `hidden`) and makes it the dialog the keys act on. */
export function diyalogAc(kok: HTMLElement, secenek: DiyalogSecenekleri = {}): void {
  dinleyicileriKur();
  const kapat = secenek.kapat ?? (() => diyalogKapat(kok));
  const acik = yigin.find((d) => d.kok === kok);
  kok.hidden = false;
  if (acik) {
    // Opened again while open: it comes to the top and keeps its first opener.
    acik.kapat = kapat;
    yigin.splice(yigin.indexOf(acik), 1);
    yigin.push(acik);
    if (!kok.contains(document.activeElement)) iceriOdaklan(acik, secenek.ilkOdak);
    return;
  }
  const odakta = document.activeElement;
  const d: AcikDiyalog = {
    kok,
    kapat,
    acan: odakta instanceof HTMLElement && odakta !== document.body ? odakta : null,
    sonSira: 0,
    gozlemci: new MutationObserver(() => odagiKoru(d)),
  };
  yigin.push(d);
  iceriOdaklan(d, secenek.ilkOdak);
  d.gozlemci.observe(kok, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden", "disabled"] });
}

/** After the window's contents changed: focus that fell out with a removed control goes to the one in its place. */
function odagiKoru(d: AcikDiyalog): void {
  if (ust() !== d || (document.activeElement && document.activeElement !== document.body)) return;
  const kontroller = odaklanabilirler(d.kok);
  const yerine = kontroller[Math.min(d.sonSira, kontroller.length - 1)];
  if (yerine) yerine.focus();
  else iceriOdaklan(d);
}

/** Hides a window and gives focus back to what had it when the window opened, if it can still take it. */
export function diyalogKapat(kok: HTMLElement): void {
  kok.hidden = true;
  const sira = yigin.findIndex((d) => d.kok === kok);
  if (sira === -1) return;
  const [d] = yigin.splice(sira, 1);
  d.gozlemci.disconnect();
  // Only the window the keyboard was in hands focus on; one closed beneath another leaves it where it is.
  if (sira !== yigin.length) return;
  const acan = d.acan;
  if (acan?.isConnected && !acan.closest("[hidden], [inert]") && acan.getClientRects().length > 0) {
    acan.focus();
    if (document.activeElement === acan) return;
  }
  const alttaki = ust();
  if (alttaki) iceriOdaklan(alttaki);
}

function tusaBasildi(e: KeyboardEvent): void {
  const d = ust();
  if (!d || e.defaultPrevented) return;
  if (e.key === "Escape" && !e.isComposing) {
    e.preventDefault();
    d.kapat();
    return;
  }
  if (e.key !== "Tab") return;
  const kontroller = odaklanabilirler(d.kok);
  if (kontroller.length === 0) {
    e.preventDefault();
    iceriOdaklan(d);
    return;
  }
  const ilk = kontroller[0];
  const son = kontroller[kontroller.length - 1];
  const odakta = document.activeElement;
  const icerde = odakta instanceof HTMLElement && d.kok.contains(odakta);
  if (e.shiftKey && (!icerde || odakta === ilk || odakta === d.kok)) {
    e.preventDefault();
    son.focus();
  } else if (!e.shiftKey && (!icerde || odakta === son)) {
    e.preventDefault();
    ilk.focus();
  }
}

/** Focus that lands outside the topmost window (a script, a click beside it) is brought back in. */
function odakGeldi(e: FocusEvent): void {
  const d = ust();
  if (!d || !(e.target instanceof HTMLElement)) return;
  if (!d.kok.contains(e.target)) {
    iceriOdaklan(d);
    return;
  }
  const sira = odaklanabilirler(d.kok).indexOf(e.target);
  if (sira !== -1) d.sonSira = sira;
}

let kuruldu = false;
function dinleyicileriKur(): void {
  if (kuruldu) return;
  kuruldu = true;
  document.addEventListener("keydown", tusaBasildi);
  document.addEventListener("focusin", odakGeldi);
}
