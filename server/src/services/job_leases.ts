import { hostname } from 'node:os'
import type { DbOrTx } from '../db/database.js'
import { randomHex } from '../lib/crypto.js'
import { takeLease } from '../repositories/job_lease_repository.js'

/**
 * Jobs that one process of all those on the database does at a time: this process takes a job
 * for a while when nobody holds it, and keeps it as long as it asks again before the time is up.
 */
export class JobLeases {
  /** This process, as the lease rows name it. */
  readonly holder = `${hostname()}:${process.pid}:${randomHex(4)}`

  constructor(private readonly db: DbOrTx) {}

  /** Whether this process holds the job for the next `ms`. */
  take(name: string, now: number, ms: number): Promise<boolean> {
    return takeLease(this.db, name, this.holder, now, now + ms)
  }
}
