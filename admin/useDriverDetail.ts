import { useCallback, useEffect, useState } from 'react';
import { approveDriver, getAdminDriver, suspendDriver } from '../core/adminEndpoints';
import type { AdminDriverDetail } from '../core/adminRecords';
import { failureText } from '../core/api';
import { useLatest } from './useLatest';

type Action = 'approve' | 'suspend' | null;

export function useDriverDetail(id: string) {
  const [detail, setDetail] = useState<AdminDriverDetail | null>(null);
  const [loadError, setLoadError] = useState('');
  const [busy, setBusy] = useState<Action>(null);
  const [actionError, setActionError] = useState('');
  const [suspending, setSuspending] = useState(false);
  const [done, setDone] = useState('');
  const latest = useLatest();

  const load = useCallback(async () => {
    const live = latest();
    try {
      const answer = await getAdminDriver(id);
      if (!live()) return;
      setDetail(answer);
      setLoadError('');
    } catch (e) {
      if (live()) setLoadError(failureText(e));
    }
  }, [id, latest]);

  useEffect(() => {
    void load();
  }, [load]);

  const act = useCallback(
    async (action: Exclude<Action, null>, run: () => Promise<void>, message: string) => {
      setBusy(action);
      setActionError('');
      setDone('');
      try {
        await run();
        setSuspending(false);
        setDone(message);
        await load();
      } catch (e) {
        setActionError(failureText(e));
        // The refusal may say the driver changed meanwhile: show what is there now.
        void load();
      } finally {
        setBusy(null);
      }
    },
    [load],
  );

  const seen = detail?.driver.updatedAt;
  const approve = useCallback(() => act('approve', () => approveDriver(id, seen), 'Driver approved.'), [act, id, seen]);
  const suspend = useCallback((reason: string) => act('suspend', () => suspendDriver(id, reason, seen), 'Driver suspended.'), [act, id, seen]);

  return {
    detail,
    loadError,
    busy,
    actionError,
    done,
    suspending,
    openSuspend: () => {
      setActionError('');
      setSuspending(true);
    },
    closeSuspend: () => setSuspending(false),
    approve,
    suspend,
  };
}
