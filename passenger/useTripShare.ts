/*
 * Creates and ends a trip's share links and reports the outcome as a note or an error. Both
 * actions run through one wrapper, which marks the busy one, clears the earlier texts and shows
 * the text the work resolves to. Outcomes that arrive after the screen is gone are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../core/api';
import { shareTrip, stopSharing } from '../core/endpoints';
import { shareUrl } from '../core/links';
import { openShareSheet } from '../device/shareSheet';

export const shareMessage = (url: string) => `Follow my Ovanta ride: ${url}`;

export const SHARE_NOTES = {
  shared: 'Anyone with the link can follow this trip until an hour after it ends.',
  copied: 'Link copied. Paste it into WhatsApp or a message.',
  stopped: 'Sharing stopped. The links you sent no longer open.',
} as const;

/** The trip's share links: a new one handed to the share sheet, or all of them ended at once. */
export function useTripShare(id: string) {
  const [busy, setBusy] = useState<'share' | 'stop' | undefined>(undefined);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  async function act(kind: 'share' | 'stop', work: () => Promise<string>) {
    setBusy(kind);
    setError('');
    setNote('');
    try {
      const done = await work();
      if (shown.current) setNote(done);
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      if (shown.current) setBusy(undefined);
    }
  }

  const share = () =>
    act('share', async () => {
      const url = shareUrl((await shareTrip(id)).token);
      const result = await openShareSheet(shareMessage(url));
      // With 'manual' the note carries the link itself, so it can still be sent by hand. A
      // dismissed sheet leaves the note empty; other results, such as 'copied', are keys of
      // SHARE_NOTES.
      if (result === 'manual') return `Send this link: ${url}`;
      return result === 'dismissed' ? '' : SHARE_NOTES[result];
    });

  const stop = () =>
    act('stop', async () => {
      await stopSharing(id);
      return SHARE_NOTES.stopped;
    });

  return { share, stop, busy, note, error };
}
