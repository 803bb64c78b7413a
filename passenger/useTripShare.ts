import { useEffect, useRef, useState } from 'react';
import { failureText } from '../core/api';
import { getOpenShares, shareTrip, stopSharing } from '../core/endpoints';
import { shareUrl } from '../core/links';
import { openShareSheet } from '../device/shareSheet';

export const shareMessage = (url: string) => `Follow my Ovanta ride: ${url}`;

export const SHARE_NOTES = {
  shared: 'Anyone with the link can follow this trip until an hour after it ends.',
  copied: 'Link copied. Paste it into WhatsApp or a message.',
  stopped: 'Sharing stopped. The links you sent no longer open.',
} as const;

/**
 * The trip's share links: a new one handed to the share sheet, or all of them ended at once. `open` says
 * whether any link is out (asked of the service, so links sent before the app was last closed count).
 */
export function useTripShare(id: string) {
  const [busy, setBusy] = useState<'share' | 'stop' | undefined>(undefined);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [open, setOpen] = useState(false);
  const shown = useRef(true);
  // A share or stop made meanwhile knows better than the first answer.
  const acted = useRef(false);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  useEffect(() => {
    getOpenShares(id).then(
      (links) => shown.current && !acted.current && setOpen(links.open > 0),
      () => undefined,
    );
  }, [id]);

  async function act(kind: 'share' | 'stop', work: () => Promise<string>) {
    acted.current = true;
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
      if (shown.current) setOpen(true);
      const result = await openShareSheet(shareMessage(url));
      if (result === 'manual') return `Send this link: ${url}`;
      return result === 'dismissed' ? '' : SHARE_NOTES[result];
    });

  const stop = () =>
    act('stop', async () => {
      await stopSharing(id);
      if (shown.current) setOpen(false);
      return SHARE_NOTES.stopped;
    });

  return { share, stop, open, busy, note, error };
}
