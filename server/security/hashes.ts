// Password hashes (scrypt, some 50 ms of a thread each) run a few at a time,
// taken in turn from each client address that waits: one address that sends
// hundreds at once waits behind itself, while another address's sign-in
// waits only for the hashes running and one of each address ahead of it. The thread pool keeps
// room for file reads and compression. An address with too many hashes
// waiting, or a server with too many, is told at once to try again.
export interface SifreIsiSiniri {
  /** Hashes running at once. */
  esZamanli: number;
  /** Hashes of one address running or waiting. */
  adresBasina: number;
  /** Hashes waiting, all addresses together. */
  bekleyen: number;
}

/** Half of libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), at least one. */
export function varsayilanSifreIsiSiniri(env: NodeJS.ProcessEnv = process.env): SifreIsiSiniri {
  const havuz = Number(env.UV_THREADPOOL_SIZE) || 4;
  return { esZamanli: Math.max(1, Math.floor(havuz / 2)), adresBasina: 64, bekleyen: 1024 };
}

export const YOGUN_MESAJI = "Sunucu şu anda çok yoğun. Lütfen birkaç saniye sonra tekrar deneyin.";

export class SifreKuyrugu {
  private calisan = 0;
  private bekleyenSayisi = 0;
  /** Per address: hashes running or waiting, and the waiting ones' starts. */
  private readonly adresler = new Map<string, { toplam: number; bekleyenler: (() => void)[] }>();
  /** Addresses with a hash waiting, in turn. */
  private readonly sira: string[] = [];

  constructor(private readonly sinir: SifreIsiSiniri) {}

  /** Whether a hash of the address would find room now. */
  yerVar(adres: string): boolean {
    return (this.adresler.get(adres)?.toplam ?? 0) < this.sinir.adresBasina && this.bekleyenSayisi < this.sinir.bekleyen;
  }

  /** Runs `is` in the address's turn; null, without running it, when there is no room to wait. */
  sirala<T>(adres: string, is: () => Promise<T>): Promise<T> | null {
    if (!this.yerVar(adres)) return null;
    const a = this.adresler.get(adres) ?? { toplam: 0, bekleyenler: [] };
    this.adresler.set(adres, a);
    a.toplam++;
    return new Promise<T>((tamam, hata) => {
      const baslat = () => {
        this.calisan++;
        Promise.resolve()
          .then(is)
          .then(tamam, hata)
          .finally(() => {
            this.calisan--;
            if (--a.toplam === 0) this.adresler.delete(adres);
            this.sonraki();
          });
      };
      if (this.calisan < this.sinir.esZamanli && this.sira.length === 0) return baslat();
      a.bekleyenler.push(baslat);
      this.bekleyenSayisi++;
      if (a.bekleyenler.length === 1) this.sira.push(adres);
    });
  }

  private sonraki(): void {
    while (this.calisan < this.sinir.esZamanli && this.sira.length > 0) {
      const adres = this.sira.shift()!;
      const a = this.adresler.get(adres)!;
      const baslat = a.bekleyenler.shift()!;
      this.bekleyenSayisi--;
      if (a.bekleyenler.length > 0) this.sira.push(adres);
      baslat();
    }
  }
}
