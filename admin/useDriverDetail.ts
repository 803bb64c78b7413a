/*
 * Loads one driver's record and runs approve and suspend on it. Both actions share one busy, error
 * and done state, and both send the `updatedAt` of the record last loaded, which ties the decision
 * to what the operator saw.
 */
import { useCallback, useEffect, useState } from 'react';
import { approveDriver, getAdminDriver, suspendDriver } from '../core/adminEndpoints';
import { useAction, useRemote } from './useRemote';

export function useDriverDetail(id: string) {
  const fetcher = useCallback(() => getAdminDriver(id), [id]);
  const { value: detail, error: loadError, reload } = useRemote(fetcher);
  const action = useAction<'approve' | 'suspend'>();
  const [suspending, setSuspending] = useState(false);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Undefined until the first load succeeds.
  const seen = detail?.driver.updatedAt;
  const { run, setError } = action;
  // Either way the page shows the driver as they are now: a refusal may say they changed meanwhile.
  const approve = useCallback(async () => {
    await run('approve', () => approveDriver(id, seen), 'Driver approved.');
    await reload();
  }, [run, reload, id, seen]);
  const suspend = useCallback(
    async (reason: string) => {
      // A refusal comes back as false, not as an exception, so `suspending` stays set and the
      // message can be read beside the form.
      if (await run('suspend', () => suspendDriver(id, reason, seen), 'Driver suspended.')) setSuspending(false);
      await reload();
    },
    [run, reload, id, seen],
  );

  return {
    detail,
    loadError,
    busy: action.busy,
    actionError: action.error,
    done: action.done,
    suspending,
    openSuspend: () => {
      setError('');
      setSuspending(true);
    },
    closeSuspend: () => setSuspending(false),
    approve,
    suspend,
  };
}
