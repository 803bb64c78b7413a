import { useCallback, useEffect, useState } from 'react';
import { changeOperatorRole, getOperators, inviteOperator, removeOperator, withdrawInvite, type InviteDraft } from '../core/adminEndpoints';
import type { Operator } from '../core/adminRecords';
import type { OperatorRole } from '../core/records';
import { useAuth } from '../core/session';
import { intentKey } from '../core/intent';
import { useAction, useRemote } from './useRemote';
import { ROLE_LABELS } from './words';

/** The owners' page of operators: the list, the open invitations, and the changes to them. */
export function useOperators() {
  const { user, refresh } = useAuth();
  const { value: list, error: loadError, reload } = useRemote(getOperators);
  const action = useAction<string>();
  const [inviting, setInviting] = useState(false);
  // The code a demo service answers, shown so the invitation can be opened here; elsewhere it only goes by text.
  const [shownCode, setShownCode] = useState<string>();
  // A second press or a retry of the same invitation is answered with the first one, never sends a second link.
  const [newInvite] = useState(intentKey);

  useEffect(() => {
    void reload();
  }, [reload]);

  const { run, setError } = action;
  const invite = useCallback(
    async (draft: InviteDraft) => {
      let code: string | undefined;
      const sent = await run('invite', async () => (code = (await inviteOperator(draft, newInvite.for(draft))).devCode), `Invitation sent to ${draft.name}.`);
      if (sent) {
        newInvite.done();
        setInviting(false);
        setShownCode(code);
      }
      await reload();
    },
    [run, reload, newInvite],
  );
  const setRole = useCallback(
    async (id: string, name: string, role: OperatorRole) => {
      const out: { op?: Operator } = {};
      const changed = await run(`role-${id}`, async () => (out.op = await changeOperatorRole(id, role)), `${name} is now ${ROLE_LABELS[role].toLowerCase()}.`);
      // An owner who steps down sees the console of their new role at once.
      if (changed && out.op?.email === user?.email) await refresh();
      await reload();
    },
    [run, reload, refresh, user?.email],
  );
  const remove = useCallback(
    async (id: string, name: string) => {
      await run(`remove-${id}`, () => removeOperator(id), `${name} can no longer use the console.`);
      await reload();
    },
    [run, reload],
  );
  const withdraw = useCallback(
    async (id: string, name: string) => {
      await run(`withdraw-${id}`, () => withdrawInvite(id), `The invitation to ${name} was withdrawn.`);
      await reload();
    },
    [run, reload],
  );

  return {
    list,
    loadError,
    busy: action.busy,
    actionError: action.error,
    done: action.done,
    shownCode,
    inviting,
    openInvite: () => {
      setError('');
      setInviting(true);
    },
    closeInvite: () => setInviting(false),
    invite,
    setRole,
    remove,
    withdraw,
  };
}
