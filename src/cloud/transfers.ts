/** Picture transfers run at most four at a time, each bounded in time and size. */
export const MAX_TRANSFERS = 4;
export const TRANSFER_TIMEOUT_MS = 30_000;
export const TRANSFER_MAX_BYTES = 10 * 1024 * 1024;

export class TransferLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number = MAX_TRANSFERS) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  get active(): number {
    return this.running;
  }
}
