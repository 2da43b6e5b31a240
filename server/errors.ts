/**
 * An error whose status and message go to the client as `{ message }` (the message of a 5xx is hidden).
 * Routes refuse a request by throwing one of the makers below; the one error handler answers it, and every
 * route declares that answer with `errorReplies`.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export const badRequest = (m = 'bad request') => new HttpError(400, m)
export const unauthorized = (m = 'sign in first') => new HttpError(401, m)
export const forbidden = (m = 'not allowed for this member') => new HttpError(403, m)
export const notFound = (m = 'not found') => new HttpError(404, m)
export const conflict = (m = 'conflict') => new HttpError(409, m)
export const payloadTooLarge = (m = 'the request is too large') => new HttpError(413, m)
export const unsupportedMediaType = (m = 'this call does not take this content type') => new HttpError(415, m)
export const rangeNotSatisfiable = (m = 'range not satisfiable') => new HttpError(416, m)
export const tooManyRequests = (m = 'too many requests; try again later') => new HttpError(429, m)
