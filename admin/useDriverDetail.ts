/*
 * Shows one driver to an operator and carries out the decisions on them. The driver is read on
 * opening and again when `id` changes. Each decision takes the same path: `run` makes the call and
 * records its outcome, then `reload` fetches the driver. Approving, suspending, rejecting and
 * moving the base town also send the `updatedAt` of the copy on screen; the two document actions
 * do not.
 */
import { useCallback, useEffect, useState } from 'react';
import { acceptDocument, approveDriver, askNewPhoto, getAdminDriver, rejectDriver, setDriverBaseTown, suspendDriver } from '../core/adminEndpoints';
import { getTowns } from '../core/endpoints';
import type { DocumentKind, Town } from '../core/records';
import { useAction, useRemote } from './useRemote';

export function useDriverDetail(id: string) {
  // Changes only with `id`. A new one gives a new `reload`, which sets off the effect below.
  const fetcher = useCallback(() => getAdminDriver(id), [id]);
  const { value: detail, error: loadError, reload } = useRemote(fetcher);
  // Accepting has a key per document kind, so the page can tell which photo is being accepted.
  const action = useAction<'approve' | 'suspend' | 'reject' | 'baseTown' | `accept-${DocumentKind}` | 'redo'>();
  const [suspending, setSuspending] = useState(false);
  const [rejecting, setRejecting] = useState(false);
  // The document a new photo is being asked for.
  const [redoing, setRedoing] = useState<DocumentKind>();
  // Undefined until a read succeeds, which is what lets `openTowns` tell whether to ask.
  const [towns, setTowns] = useState<Town[]>();
  const [pickingTown, setPickingTown] = useState(false);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Undefined until the driver has loaded. Each reload that lands may bring a new stamp, and the
  // next decision then sends that one.
  const seen = detail?.driver.updatedAt;
  // These two stay the same between renders while `action` is a new object each time; depending on
  // `action` would rebuild the callbacks below on each render.
  const { run, setError } = action;
  // Either way the page shows the driver as they are now: a refusal may say they changed meanwhile.
  const approve = useCallback(async () => {
    // `run` resolves to false on a refusal instead of throwing, so the reload below still happens.
    await run('approve', () => approveDriver(id, seen), 'Driver approved.');
    await reload();
  }, [run, reload, id, seen]);
  const suspend = useCallback(
    async (reason: string) => {
      // The panel closes only when the suspension went through; after a refusal it stays open
      // beside the error.
      if (await run('suspend', () => suspendDriver(id, reason, seen), 'Driver suspended.')) setSuspending(false);
      await reload();
    },
    [run, reload, id, seen],
  );

  const reject = useCallback(
    async (reason: string) => {
      if (await run('reject', () => rejectDriver(id, reason, seen), 'Application rejected. The applicant sees the reason.')) setRejecting(false);
      await reload();
    },
    [run, reload, id, seen],
  );
  const accept = useCallback(
    async (kind: DocumentKind) => {
      await run(`accept-${kind}`, () => acceptDocument(id, kind), 'Photo accepted.');
      await reload();
    },
    [run, reload, id],
  );
  // `redoing` is both the open panel and the document asked about, so with none chosen there is
  // nothing to send.
  const askAgain = useCallback(
    async (reason: string) => {
      if (!redoing) return;
      if (await run('redo', () => askNewPhoto(id, redoing, reason), 'New photo asked for. The driver sees which one and why.')) setRedoing(undefined);
      await reload();
    },
    [run, reload, id, redoing],
  );

  const moveBaseTown = useCallback(
    async (town: string) => {
      await run('baseTown', () => setDriverBaseTown(id, town, seen), `Base town set to ${town}.`);
      await reload();
    },
    [run, reload, id, seen],
  );
  // A failed read leaves `towns` unset, so opening the picker again asks again; after a success
  // the list is reused.
  const openTowns = useCallback(() => {
    setError('');
    setPickingTown(true);
    // The list is the service's, read once when first wanted.
    if (!towns) getTowns().then(setTowns, () => setError('The towns could not be loaded. Try again.'));
  }, [setError, towns]);

  return {
    detail,
    towns,
    pickingTown,
    openTowns,
    closeTowns: () => setPickingTown(false),
    moveBaseTown,
    loadError,
    busy: action.busy,
    actionError: action.error,
    done: action.done,
    suspending,
    openSuspend: () => {
      // The error is shared by all the actions, so one left from another would otherwise show in
      // this panel.
      setError('');
      setSuspending(true);
    },
    closeSuspend: () => setSuspending(false),
    rejecting,
    openReject: () => {
      setError('');
      setRejecting(true);
    },
    closeReject: () => setRejecting(false),
    redoing,
    openRedo: (kind: DocumentKind) => {
      setError('');
      setRedoing(kind);
    },
    closeRedo: () => setRedoing(undefined),
    approve,
    suspend,
    reject,
    accept,
    askAgain,
  };
}
