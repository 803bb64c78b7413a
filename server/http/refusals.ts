import { isRefusal, type Refusal } from '../domain/refusals';
import { HttpError } from './errors';

const STATUS: Record<Refusal['refused'], number> = { invalid: 400, forbidden: 403, missing: 404, conflict: 409 };

export function refusalError(r: Refusal): HttpError {
  return new HttpError(STATUS[r.refused], r.refused === 'invalid' ? r.texts : r.texts[0]);
}

/** A rule's answer as it goes out: a refusal is thrown as its HTTP error. */
export function answer<T>(outcome: T | Refusal): T {
  if (isRefusal(outcome)) throw refusalError(outcome);
  return outcome;
}
