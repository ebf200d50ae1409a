/** The pool is full and its line too: the caller should answer "busy" rather than wait. */
export class PoolFullError extends Error {}

/**
 * Runs at most `size` jobs at once and keeps at most `queueLength` waiting. Image work (sharp)
 * runs on libuv's thread pool, which file reads and password hashing share: bounding it keeps
 * the API answering while pictures are processed.
 */
export class WorkPool {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly size: number,
    private readonly queueLength: number,
  ) {}

  get active(): number {
    return this.running
  }

  get queued(): number {
    return this.waiting.length
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queueLength) throw new PoolFullError()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await job()
    } finally {
      // The slot passes to the next in line, or frees.
      const next = this.waiting.shift()
      if (next !== undefined) next()
      else this.running--
    }
  }
}
