/** The text the error line shows for a caught failure: an ApiError's message, unchanged. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
