// A local S3-protocol server on a free port of 127.0.0.1, in a temporary folder: the tests' bucket.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { BucketSettings } from './bucket.js'

export interface LocalBucket {
  /** Settings that reach it, with the fixed credentials it accepts. */
  settings: BucketSettings
  /** Stops the server and removes its folder. */
  close(): Promise<void>
}

export async function startLocalBucket(bucket = 'media'): Promise<LocalBucket> {
  const directory = await mkdtemp(join(tmpdir(), 'tonvel-bucket-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const { port } = await server.run()
  return {
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    },
    async close() {
      await new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())))
      await rm(directory, { recursive: true, force: true })
    },
  }
}
