/** The benchmark's settings, from the environment; every one has a default for `npm run bench -w server`. */

export function setting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < 1)
    throw new Error(`${name} must be a positive integer, got "${raw}"`)
  return Number(raw)
}

export const TASKS = setting('BENCH_TASKS', 1_000_000)
export const DRIVERS = setting('BENCH_DRIVERS', 10_000)
/** Concurrent connections of the load generator. */
export const CONNECTIONS = setting('BENCH_CONNECTIONS', 50)
/** Length of one measured run, and how many interleaved rounds of every run. */
export const SECONDS = setting('BENCH_SECONDS', 5)
export const ROUNDS = setting('BENCH_ROUNDS', 3)
/**
 * The backend listens on BENCH_PORT, its recognition stand-in on the next port, the bare route on
 * the one after, the backend without its page cache and its stand-in on the two after that.
 */
export const PORT = setting('BENCH_PORT', 9310)
/** Drivers that get a session; the clients pick among them. */
export const SIGNED_IN = Math.min(DRIVERS, 1_000)
/**
 * Processes of the backend and of the bare route alike (the backend's WORKERS): one by default, so
 * that the ratio compares one process's cost per request and the load generator stays ahead.
 */
export const WORKERS = setting('BENCH_WORKERS', 1)
