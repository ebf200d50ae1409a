/**
 * A local S3-compatible server (the `s3rver` package) on a free port of 127.0.0.1, with one empty
 * bucket, for tests and scripts that run the backend on object storage. It checks request
 * signatures with its fixed key, as a real service checks the account's.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface S3Fake {
  endpoint: string
  bucket: string
  /** The settings that point the backend at it. */
  env: Record<string, string>
  close(): Promise<void>
}

// s3rver's own fixed key: it refuses requests signed with any other.
const ACCESS_KEY = 'S3RVER'

export async function startS3Fake(bucket = 'freight-images'): Promise<S3Fake> {
  const directory = await mkdtemp(join(tmpdir(), 'freight-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    env: {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: ACCESS_KEY,
      S3_SECRET_ACCESS_KEY: ACCESS_KEY,
      S3_FORCE_PATH_STYLE: 'true',
    },
    close: async () => {
      await server.close()
      await rm(directory, { recursive: true, force: true })
    },
  }
}
