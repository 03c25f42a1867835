// The appointment as the student sees it: "23 Aralık 14:05", read as local time.
const AY_ADLARI = ["Ocak", "Şubat", "Mart", "Nisan", "Mayıs", "Haziran", "Temmuz", "Ağustos", "Eylül", "Ekim", "Kasım", "Aralık"];

const iki = (n: number): string => String(n).padStart(2, "0");

export function randevuMetni(deger: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(deger.trim());
  const tarih = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) : new Date(deger);
  // Anything that is no date and time is shown as the coach saved it.
  if (Number.isNaN(tarih.getTime())) return deger.trim();
  return `${tarih.getDate()} ${AY_ADLARI[tarih.getMonth()]} ${iki(tarih.getHours())}:${iki(tarih.getMinutes())}`;
}
