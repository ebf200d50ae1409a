/** Where debug lines go: the console in development builds, nowhere in release builds and tests. */
export type DebugSink = (line: string) => void

const env = import.meta.env as { DEV?: boolean; MODE?: string }
let sink: DebugSink = env.DEV && env.MODE !== 'test' ? (line) => console.debug(line) : () => {}

/** Writes one line to the debug log. Callers never pass secrets (tokens, passwords, codes). */
export function debugLog(line: string): void {
  sink(line)
}

/** Replaces the debug sink (tests read the log through it); returns the previous one. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink
  sink = next
  return previous
}
