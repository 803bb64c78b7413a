import { isRefusal, refusalError, type Refusal } from '../domain/refusals';

export { refusalError };

/** A rule's answer as it goes out: a refusal is thrown as its HTTP error. */
export function answer<T>(outcome: T | Refusal): T {
  if (isRefusal(outcome)) throw refusalError(outcome);
  return outcome;
}
