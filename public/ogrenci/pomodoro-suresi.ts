// The pomodoro length a student may choose: whole minutes from 1 to 180. A
// length outside it is refused with a reason rather than bent into another
// one (a negative length would end at once, zero silently became 25).

export const EN_KISA_POMODORO_DK = 1;
export const EN_UZUN_POMODORO_DK = 180;

export const POMODORO_ARALIK_MESAJI = `Pomodoro süresi ${EN_KISA_POMODORO_DK} ile ${EN_UZUN_POMODORO_DK} dakika arasında bir tam sayı olmalı.`;

export type PomodoroDenetimi = { gecerli: true; dakika: number } | { gecerli: false; mesaj: string };

/** The minutes field as typed: a whole number in range, or why not. */
export function pomodoroDakikasiniDenetle(metin: string): PomodoroDenetimi {
  const kirpik = metin.trim();
  if (kirpik === "") return { gecerli: false, mesaj: `Pomodoro süresini dakika olarak yaz. ${POMODORO_ARALIK_MESAJI}` };
  if (!/^[+-]?\d+$/.test(kirpik)) return { gecerli: false, mesaj: POMODORO_ARALIK_MESAJI };
  const dakika = Number(kirpik);
  if (dakika < EN_KISA_POMODORO_DK || dakika > EN_UZUN_POMODORO_DK) return { gecerli: false, mesaj: POMODORO_ARALIK_MESAJI };
  return { gecerli: true, dakika };
}
