export type SheetResult = 'shared' | 'copied' | 'dismissed' | 'manual';

/**
 * The browser's own share sheet where it has one; otherwise the message goes to the clipboard, and
 * where that is refused too (a page not served over https) the screen shows the link to copy.
 */
export async function openShareSheet(message: string): Promise<SheetResult> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return 'dismissed';
    }
  }
  try {
    await nav!.clipboard.writeText(message);
    return 'copied';
  } catch {
    return 'manual';
  }
}
