/*
 * Feeds plain objects in place of the environment to the settings parser, so no case depends on
 * the variables of the machine that runs it. One table compares whole results, the other expects
 * an error.
 */
import { describe, expect, it } from 'vitest'
import { bucketSettingsFromEnv } from './bucket.js'

describe('the bucket settings', () => {
  it.each([
    { says: 'keep the media on disk without a bucket', env: {}, settings: undefined },
    {
      says: 'address a custom endpoint with the given keys',
      env: { S3_BUCKET: 'm', S3_ENDPOINT: 'http://127.0.0.1:9000', AWS_ACCESS_KEY_ID: 'k', AWS_SECRET_ACCESS_KEY: 's' },
      settings: {
        bucket: 'm',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        credentials: { accessKeyId: 'k', secretAccessKey: 's' },
      },
    },
    {
      says: "leave AWS's keys to the SDK's chain when not both are given",
      env: { S3_BUCKET: 'm', AWS_REGION: 'ap-northeast-2', AWS_ACCESS_KEY_ID: 'k' },
      settings: { bucket: 'm', endpoint: undefined, region: 'ap-northeast-2', credentials: undefined },
    },
  ])('$says', ({ env, settings }) => {
    // toEqual takes a key set to undefined and an absent key as the same.
    expect(bucketSettingsFromEnv(env)).toEqual(settings)
  })

  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_BUCKET is not'],
    [{ S3_BUCKET: 'm', S3_ENDPOINT: '127.0.0.1:9000' }, 'not an http(s) URL'],
  ])('refuse %j', (env, message) => {
    // toThrow looks for the text within the message, which tells the two refusals apart.
    expect(() => bucketSettingsFromEnv(env)).toThrow(message)
  })
})
