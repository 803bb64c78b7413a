/** A refusal with the status and the text the app shows unchanged; the rules throw it, the HTTP layer answers with it. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string | string[],
  ) {
    super(Array.isArray(message) ? message.join('; ') : message);
    this.texts = Array.isArray(message) ? message : [message];
  }
  readonly texts: string[];
}

export const badRequest = (m: string | string[]) => new HttpError(400, m);
export const unauthorized = (m = 'Please sign in again.') => new HttpError(401, m);
export const forbidden = (m: string) => new HttpError(403, m);
export const notFound = (m: string) => new HttpError(404, m);
export const conflict = (m: string) => new HttpError(409, m);
