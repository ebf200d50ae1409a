import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const DEBIAN_CHROMIUM = '/usr/bin/chromium'

/** CHROMIUM_PATH, else Debian's chromium, else a chromium found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  if (existsSync(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return DEBIAN_CHROMIUM
}

// Chromium's background services try to reach the network at start; closed networks refuse them noisily.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
