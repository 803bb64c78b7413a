/** The text a form shows for a caught failure: an ApiError's message, or a storage error's own. */
export function failureMessage(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'Something went wrong';
}
