import { createHash } from 'node:crypto'
import { hostname } from 'node:os'

/** Tells this machine's processes apart from others' in names that record a writer, e.g. "3f9a1c". */
export const HOST_TAG = createHash('sha256').update(hostname()).digest('hex').slice(0, 6)

/** Whether a process of this machine is known to be gone (its pid is free). */
export function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return false
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH'
  }
}
