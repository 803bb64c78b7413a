import { ApiError } from '../core/api';

/** The message an operator sees for a failed call: the service's own words, or a plain fallback. */
export function failureText(e: unknown): string {
  return e instanceof ApiError ? e.message : 'Something went wrong. Try again.';
}
