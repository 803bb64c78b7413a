import { randomBytes } from './randomBytes';

// Random bytes rather than a UUID: a browser offers UUIDs only to pages served over HTTPS (or from localhost).
const newKey = () => Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The Idempotency-Key of one thing a person means to do (a booking, a payment marked paid): the same for every try
 * of the same request, so a retry or a second tap is answered with the first result instead of doing it twice; a new
 * one once the request changes or has succeeded.
 */
export function intentKey() {
  let held: { request: string; key: string } | undefined;
  return {
    /** The key for sending `request` now. */
    for(request: unknown): string {
      const text = JSON.stringify(request);
      if (held?.request !== text) held = { request: text, key: newKey() };
      return held.key;
    },
    /** The intent is carried out: the next request is a new one. */
    done(): void {
      held = undefined;
    },
  };
}
