/**
 * A refusal with the status and the text the app shows unchanged. The rules throw it; the HTTP layer answers it
 * as it stands (it knows it as `HttpError`).
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string | string[],
  ) {
    super(Array.isArray(message) ? message.join('; ') : message);
    this.texts = Array.isArray(message) ? message : [message];
  }
  readonly texts: string[];
}

export const badRequest = (m: string | string[]) => new Refusal(400, m);
export const unauthorized = (m = 'Please sign in again.') => new Refusal(401, m);
export const forbidden = (m: string) => new Refusal(403, m);
export const notFound = (m: string) => new Refusal(404, m);
export const conflict = (m: string) => new Refusal(409, m);
export const unavailable = (m: string) => new Refusal(503, m);

/** The name the HTTP layer and some rules know a refusal by. */
export { Refusal as HttpError };
