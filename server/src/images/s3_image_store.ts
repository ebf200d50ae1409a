/*
 * Keeps picture objects in one S3 bucket, with finished objects under one key prefix and pending
 * ones under another. Callers pass bare names; two helpers check each name and turn it into a key
 * before a request goes out. An upload goes through putPending and then promote, while put writes
 * straight to the final key. Lookups turn a not-found answer into null and let other failures
 * through, and list walks both prefixes for the sweep.
 */
import type { Readable } from 'node:stream'
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import {
  assertObjectName,
  isObjectName,
  parsePending,
  pendingNameOf,
  type ImageStore,
  type StoreEntry,
  type StoredObject,
} from './image_store.js'

export interface S3StoreSettings {
  /** The service's address; unset for AWS's own. */
  endpoint?: string
  bucket: string
  region: string
  /**
   * When unset, the SDK looks for credentials through its own default provider chain.
   */
  credentials?: { accessKeyId: string; secretAccessKey: string }
  /**
   * True puts the bucket in the URL's path instead of its host name.
   */
  forcePathStyle: boolean
}

const FILES = 'images/files/'
const PENDING = 'images/pending/'

/**
 * A HEAD answer carries no error body, so the SDK reports it as NotFound where a GET gives
 * NoSuchKey; the status check covers other names for a 404. Errors raised before a request, such
 * as a bad name, are not service exceptions and so never pass for a missing object.
 */
function isNotFound(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return false
  return error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404
}

function pendingKey(pending: string): string {
  if (parsePending(pending) === null) throw new Error(`not a pending name: ${JSON.stringify(pending)}`)
  return `${PENDING}${pending}`
}

function fileKey(name: string): string {
  assertObjectName(name)
  return `${FILES}${name}`
}

/**
 * Pictures in an S3-compatible bucket (AWS, MinIO, Huawei OBS, Aliyun OSS), so that every instance
 * of the backend sees the same ones. Keys are `images/files/<name>`; a pending object waits under
 * `images/pending/<pending name>` until its row is committed, then is copied to its key (S3 has
 * no rename) and removed. The client's own settings hold the secret; nothing here logs them.
 */
export class S3ImageStore implements ImageStore {
  private readonly client: S3Client
  private readonly bucket: string

  constructor(settings: S3StoreSettings) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: settings.credentials,
      forcePathStyle: settings.forcePathStyle,
      // A store that does not answer must not hold the request for the SDK's default minutes.
      requestHandler: { requestTimeout: 30_000, connectionTimeout: 5_000 },
      maxAttempts: 3,
    })
  }

  /**
   * Needs no pending step: S3 shows an object only once its upload is complete, so a reader cannot
   * meet half a file.
   */
  async put(name: string, bytes: Buffer): Promise<void> {
    await this.write(fileKey(name), bytes)
  }

  async putPending(name: string, bytes: Buffer): Promise<string> {
    const pending = pendingNameOf(name)
    await this.write(pendingKey(pending), bytes)
    return pending
  }

  private async write(key: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: 'application/octet-stream',
      }),
    )
  }

  async promote(pending: string, name: string): Promise<void> {
    const from = pendingKey(pending)
    const to = fileKey(name)
    try {
      // Copy comes before delete, so a failure between the two leaves the bytes under both keys
      // and a repeated promote just copies them again. The other order could lose the picture.
      await this.client.send(
        new CopyObjectCommand({ Bucket: this.bucket, Key: to, CopySource: `${this.bucket}/${from}` }),
      )
    } catch (error) {
      // Another process (the sweep) promoted it first: the object is in place.
      if (isNotFound(error) && (await this.exists(to))) return
      throw error
    }
    // S3 answers success for deleting a key that is not there, so it does not matter if another
    // process removed the pending object first.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: from }))
  }

  private async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }))
      return true
    } catch (error) {
      if (isNotFound(error)) return false
      throw error
    }
  }

  async deletePending(pending: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: pendingKey(pending) }))
  }

  async open(name: string): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: fileKey(name) }))
      const body = answer.Body as Readable | undefined
      if (body === undefined) return null
      // The size and the stream come from the same GET. The body is that live response, so each
      // opened object can be streamed only once.
      return { size: Number(answer.ContentLength ?? 0), stream: () => body }
    } catch (error) {
      if (isNotFound(error)) return null
      throw error
    }
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: fileKey(name) }))
      if (answer.Body === undefined) return null
      return Buffer.from(await answer.Body.transformToByteArray())
    } catch (error) {
      if (isNotFound(error)) return null
      throw error
    }
  }

  async delete(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: fileKey(name) }))
  }

  async *list(): AsyncIterable<StoreEntry> {
    for (const prefix of [FILES, PENDING]) {
      // Undefined asks for a prefix's first page; each truncated page then supplies the token for
      // the next, and undefined again ends the loop.
      let token: string | undefined
      do {
        const page = await this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
        )
        for (const object of page.Contents ?? []) {
          // For example, "images/files/ab12.jpg" becomes "ab12.jpg". Keys whose remainder is not a
          // valid name are skipped, so the sweep never sees foreign objects.
          const own = (object.Key ?? '').slice(prefix.length)
          const modifiedAt = object.LastModified?.getTime() ?? 0
          if (prefix === PENDING) {
            const parsed = parsePending(own)
            if (parsed !== null) yield { ...parsed, pending: own, modifiedAt }
          } else if (isObjectName(own)) {
            yield { name: own, modifiedAt, writerGone: false }
          }
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token !== undefined)
    }
  }

  /** Closes the client's connections. */
  close(): void {
    this.client.destroy()
  }
}
