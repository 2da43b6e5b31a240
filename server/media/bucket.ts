import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { MEDIA_CACHE_CONTROL, type MediaBackend, type MediaEntry } from './store.js'

export interface BucketSettings {
  bucket: string
  /** An S3-compatible server other than AWS (MinIO, a CDN's storage, a local test server); addressed path-style. */
  endpoint?: string
  region: string
  /** Unset: the SDK's usual chain (environment, profile, instance role). */
  credentials?: { accessKeyId: string; secretAccessKey: string; sessionToken?: string }
}

/** The bucket from `S3_BUCKET`, `S3_ENDPOINT` and the AWS variables; undefined keeps the media on the local disk. */
export function bucketSettingsFromEnv(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const endpoint = env.S3_ENDPOINT || undefined
  if (!env.S3_BUCKET) {
    if (endpoint) throw new Error('S3_ENDPOINT is set but S3_BUCKET is not: name the bucket for the media')
    return undefined
  }
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) throw new Error(`S3_ENDPOINT is not an http(s) URL: ${endpoint}`)
  const { AWS_ACCESS_KEY_ID: accessKeyId, AWS_SECRET_ACCESS_KEY: secretAccessKey } = env
  return {
    bucket: env.S3_BUCKET,
    endpoint,
    region: env.AWS_REGION || env.AWS_DEFAULT_REGION || 'us-east-1',
    credentials:
      accessKeyId && secretAccessKey
        ? { accessKeyId, secretAccessKey, ...(env.AWS_SESSION_TOKEN ? { sessionToken: env.AWS_SESSION_TOKEN } : {}) }
        : undefined,
  }
}

function isMissing(e: unknown): boolean {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404
}

async function orNull<T>(op: Promise<T>): Promise<T | null> {
  try {
    return await op
  } catch (e) {
    if (isMissing(e)) return null
    throw e
  }
}

async function* firstBytes(source: Readable, length: number): AsyncGenerator<Buffer> {
  let left = length
  for await (const chunk of source as AsyncIterable<Buffer>) {
    const part = chunk.subarray(0, left)
    left -= part.length
    yield part
    if (left === 0) return // leaving the loop closes the source
  }
}

/** Media as objects of an S3-compatible bucket, keyed by media path. */
export function bucketBackend(settings: BucketSettings): MediaBackend {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    // A bucket that stops answering fails the call instead of holding the request.
    requestHandler: { connectionTimeout: 5000, socketTimeout: 30000 },
  })
  const Bucket = settings.bucket

  return {
    async put(path, bytes, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: path,
          Body: bytes,
          ContentType: contentType,
          // Kept with the object, so that the bucket or a CDN in front of it serves the same header as /img/.
          CacheControl: MEDIA_CACHE_CONTROL,
        }),
      )
    },
    async read(path) {
      const got = await orNull(client.send(new GetObjectCommand({ Bucket, Key: path })))
      return got?.Body ? Buffer.from(await got.Body.transformToByteArray()) : null
    },
    async stat(path) {
      const head = await orNull(client.send(new HeadObjectCommand({ Bucket, Key: path })))
      if (!head) return null
      return {
        size: head.ContentLength ?? 0,
        modified: head.LastModified?.getTime() ?? 0,
        etag: head.ETag ?? `"${head.ContentLength ?? 0}"`,
      }
    },
    async stream(path, range) {
      const Range = range ? `bytes=${range.start}-${range.end}` : undefined
      const got = await orNull(client.send(new GetObjectCommand({ Bucket, Key: path, Range })))
      const body = got?.Body as Readable | undefined
      if (!got || !body) return null
      if (!range) return body
      // Some S3-compatible servers answer more than a short range asked for; only the asked bytes may go out.
      if (!got.ContentRange?.startsWith(`bytes ${range.start}-`)) {
        body.destroy()
        throw new Error(`the bucket answered ${got.ContentRange ?? 'no range'} for ${Range}`)
      }
      const length = range.end - range.start + 1
      return got.ContentLength === length ? body : Readable.from(firstBytes(body, length))
    },
    async remove(path) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: path }))
    },
    async list(folder) {
      const out: MediaEntry[] = []
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, ...(folder ? { Prefix: folder } : {}), ContinuationToken }),
        )
        for (const o of page.Contents ?? [])
          if (o.Key) out.push({ path: o.Key, modified: o.LastModified?.getTime() ?? 0 })
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return out
    },
    async close() {
      client.destroy()
    },
  }
}
