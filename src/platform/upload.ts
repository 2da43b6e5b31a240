export interface UploadReply {
  status: number
  /** The reply body as text; the caller parses it. */
  body: string
}

/** Sends one JPEG as a multipart form by POST. Rejects when no reply arrives. */
export interface Uploader {
  send(url: string, jpegBase64: string, onProgress?: (fraction: number) => void): Promise<UploadReply>
}

export const uploader: Uploader = {
  send() {
    return Promise.reject(new Error('upload is not available yet'))
  },
}
