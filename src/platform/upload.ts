export interface UploadReply {
  status: number
  /** The reply body as text; the caller parses it. */
  body: string
}

/**
 * Sends one JPEG as a multipart form by POST: one part "file", named "image.jpg", of type "image/jpeg",
 * sent whole. Resolves with the status and body of any reply (the caller judges them); rejects when no
 * reply arrives. `onProgress` hears the share of the picture sent so far, from 0 to 1.
 */
export interface Uploader {
  send(url: string, jpegBase64: string, onProgress?: (fraction: number) => void): Promise<UploadReply>
}

/** The bytes of Base64 JPEG data as a Blob of type "image/jpeg". */
export function jpegBlob(base64: string): Blob {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type: 'image/jpeg' })
}

/** The multipart form of one picture, as the server's upload calls expect it. */
export function pictureForm(jpegBase64: string): FormData {
  const form = new FormData()
  form.append('file', jpegBlob(jpegBase64), 'image.jpg')
  return form
}

// XHR rather than fetch: only XHR reports how much of the body has been sent.
export const xhrUploader: Uploader = {
  send(url, jpegBase64, onProgress) {
    return new Promise<UploadReply>((resolve, reject) => {
      let form: FormData
      try {
        form = pictureForm(jpegBase64)
      } catch (e) {
        reject(e instanceof Error ? e : new Error('not Base64 data'))
        return
      }
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.withCredentials = true // the session cookie names the member
      if (onProgress) {
        xhr.upload.addEventListener('progress', (e) => {
          if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
        })
      }
      xhr.addEventListener('load', () => {
        // Status 0 is what a refused cross-origin reply looks like: no reply the app may read.
        if (xhr.status === 0) reject(new Error('no reply'))
        else resolve({ status: xhr.status, body: xhr.responseText })
      })
      xhr.addEventListener('error', () => reject(new Error('no reply')))
      xhr.addEventListener('abort', () => reject(new Error('upload aborted')))
      xhr.addEventListener('timeout', () => reject(new Error('upload timed out')))
      xhr.send(form)
    })
  },
}

export const uploader: Uploader = xhrUploader
