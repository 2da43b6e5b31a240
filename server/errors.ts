/** An error whose status and message go to the client as `{ message }` (the message of a 5xx is hidden). */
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
