// The platform's blocking dialogs, wrapped once so that unit tests with a DOM
// can answer them.

export const dialog = {
  uyar(metin: string): void {
    window.alert(metin);
  },
  onayla(soru: string): boolean {
    return window.confirm(soru);
  },
};
