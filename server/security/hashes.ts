// Password hashes (scrypt, some 50 ms of a thread each) run a few at a time,
// taken in turn from each client address that waits: one address that sends
// hundreds at once waits behind itself, while another address's sign-in
// waits only for the hashes running and one of each address ahead of it. The thread pool keeps
// room for file reads and compression. An address with too many hashes
// waiting, or a server with too many, is told at once to try again.
export interface HashLimit {
  /** Hashes running at once. */
  concurrent: number;
  /** Hashes of one address running or waiting. */
  perAddress: number;
  /** Hashes waiting, all addresses together. */
  waiting: number;
}

/** Half of libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), at least one. */
export function defaultHashLimit(env: NodeJS.ProcessEnv = process.env): HashLimit {
  const poolSize = Number(env.UV_THREADPOOL_SIZE) || 4;
  return { concurrent: Math.max(1, Math.floor(poolSize / 2)), perAddress: 64, waiting: 1024 };
}

export const BUSY_MESSAGE = "Sunucu şu anda çok yoğun. Lütfen birkaç saniye sonra tekrar deneyin.";

export class HashQueue {
  private running = 0;
  private waitingCount = 0;
  /** Per address: hashes running or waiting, and the waiting ones' starts. */
  private readonly addresses = new Map<string, { total: number; waitingStarts: (() => void)[] }>();
  /** Addresses with a hash waiting, in turn. */
  private readonly turns: string[] = [];

  constructor(private readonly limit: HashLimit) {}

  /** Whether a hash of the address would find room now. */
  hasRoom(address: string): boolean {
    return (this.addresses.get(address)?.total ?? 0) < this.limit.perAddress && this.waitingCount < this.limit.waiting;
  }

  /** Runs `job` in the address's turn; null, without running it, when there is no room to wait. */
  enqueue<T>(address: string, job: () => Promise<T>): Promise<T> | null {
    if (!this.hasRoom(address)) return null;
    const entry = this.addresses.get(address) ?? { total: 0, waitingStarts: [] };
    this.addresses.set(address, entry);
    entry.total++;
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        Promise.resolve()
          .then(job)
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            if (--entry.total === 0) this.addresses.delete(address);
            this.startNext();
          });
      };
      if (this.running < this.limit.concurrent && this.turns.length === 0) return start();
      entry.waitingStarts.push(start);
      this.waitingCount++;
      if (entry.waitingStarts.length === 1) this.turns.push(address);
    });
  }

  private startNext(): void {
    while (this.running < this.limit.concurrent && this.turns.length > 0) {
      const address = this.turns.shift()!;
      const entry = this.addresses.get(address)!;
      const start = entry.waitingStarts.shift()!;
      this.waitingCount--;
      if (entry.waitingStarts.length > 0) this.turns.push(address);
      start();
    }
  }
}
