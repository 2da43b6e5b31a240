import type { Uploader, UploadReply } from '@/platform/upload'

/** How the fake upload answers: a status with a body (text as it is, anything else as JSON), or no reply. */
export type FakeUploadAnswer = [status: number, body: unknown] | 'no-reply'

export interface SentUpload {
  url: string
  /** The Base64 JPEG data that was sent. */
  data: string
}

/** An uploader that records what it sent, reports progress halfway and at the end, and answers in order. */
export function fakeUploader(answers: FakeUploadAnswer[] = []) {
  const sent: SentUpload[] = []
  const progress: number[] = []
  const queue = [...answers]
  const uploader: Uploader = {
    async send(url, data, onProgress) {
      sent.push({ url, data })
      const answer = queue.shift() ?? 'no-reply'
      if (answer === 'no-reply') throw new Error('no reply')
      for (const f of [0.5, 1]) {
        progress.push(f)
        onProgress?.(f)
      }
      const [status, body] = answer
      return { status, body: typeof body === 'string' ? body : JSON.stringify(body) } satisfies UploadReply
    },
  }
  return Object.assign(uploader, { sent, progress })
}
