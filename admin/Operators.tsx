/*
 * Shows the console's operators and the open invitations, and lets roles be changed, operators
 * removed, and invitations sent or withdrawn. One useOperators result is passed to the rows and
 * the sheet, so they share its list, messages and busy key. The rows keep no state of their own
 * and report each action to that hook; the sheet alone holds a local draft until it is sent. While
 * an action is under way, the remove, withdraw and send buttons are disabled together.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { InviteDraft } from '../core/adminEndpoints';
import type { Operator, OperatorInvite } from '../core/adminRecords';
import { fullDate } from '../core/format';
import { OPERATOR_ROLES, type OperatorRole } from '../core/records';
import { useAuth } from '../core/session';
import { Button, Empty, ErrorText, Field, Loader, Segmented, Sheet, T, showAlert, themed } from '../ui';
import { ConsolePage, Panel, Row, Section } from './parts';
import { useOperators } from './useOperators';
import { ROLE_HINTS, ROLE_LABELS } from './words';

/**
 * Built once at load and shared by the rows and the invite sheet, so both offer the roles in the
 * order of OPERATOR_ROLES.
 */
const ROLE_OPTIONS = OPERATOR_ROLES.map((r) => ({ value: r, label: ROLE_LABELS[r] }));

const useStyles = themed(() => ({
  grow: { flex: 1, minWidth: 220, gap: 2 },
  side: { gap: 8, width: 340, maxWidth: '100%' },
}));

/**
 * Taken from the hook's return type, so a change to what the hook gives is checked in each
 * component that receives the page.
 */
type Page = ReturnType<typeof useOperators>;

/**
 * A role change goes to the hook at once, without a question, while removal passes through
 * confirmRemove first. The role shown comes from op, so it moves only when the list passed down
 * carries the new one. Missing contact details are dropped from the second line, so an operator
 * without a phone gets no stray separator.
 */
function OperatorRow({ op, first, page, me }: { op: Operator; first: boolean; page: Page; me: boolean }) {
  const s = useStyles();
  // Nothing is removed until the destructive button is pressed: "Keep" has no handler and merely
  // closes the question. The name goes along with the id because the hook takes both.
  const confirmRemove = () =>
    showAlert(`Remove ${op.name}?`, 'They are signed out at once and can no longer use the console. Their entries in the audit log stay.', [
      { text: 'Keep', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => void page.remove(op.id, op.name) },
    ]);
  return (
    <Row first={first} testID={`operator-${op.id}`} accessibilityLabel={`${op.name}, ${ROLE_LABELS[op.role]}`}>
      <View style={s.grow}>
        <T v="headline">{me ? `${op.name} (you)` : op.name}</T>
        <T v="footnote" tone="secondary">
          {[op.email, op.phone, `since ${fullDate(op.createdAt)}`].filter(Boolean).join(' · ')}
        </T>
      </View>
      <View style={s.side}>
        <Segmented<OperatorRole>
          value={op.role}
          options={ROLE_OPTIONS}
          onChange={(role) => void page.setRole(op.id, op.name, role)}
          testID={`operator-${op.id}-role`}
          accessibilityLabel={`Role of ${op.name}`}
        />
        <Button title="Remove" variant="plain" onPress={confirmRemove} disabled={!!page.busy} testID={`operator-${op.id}-remove`} accessibilityLabel={`Remove ${op.name}`} />
      </View>
    </Row>
  );
}

/**
 * The busy key tells which button is working. With busy at 'withdraw-7' only the row of invitation
 * 7 shows its spinner, yet each withdraw button is disabled, so a second withdrawal can't be
 * started meanwhile.
 */
function InviteRow({ invite, first, page }: { invite: OperatorInvite; first: boolean; page: Page }) {
  const s = useStyles();
  return (
    <Row first={first} testID={`invite-${invite.id}`} accessibilityLabel={`Invitation to ${invite.name}`}>
      <View style={s.grow}>
        <T v="headline">{`${invite.name} · ${ROLE_LABELS[invite.role]}`}</T>
        <T v="footnote" tone="secondary">
          {[invite.email, invite.phone, `link works until ${fullDate(invite.expiresAt)}`].filter(Boolean).join(' · ')}
        </T>
      </View>
      <Button
        title="Withdraw"
        variant="plain"
        onPress={() => void page.withdraw(invite.id, invite.name)}
        loading={page.busy === `withdraw-${invite.id}`}
        disabled={!!page.busy}
        testID={`invite-${invite.id}-withdraw`}
        accessibilityLabel={`Withdraw the invitation to ${invite.name}`}
      />
    </Row>
  );
}

/**
 * Stays mounted while hidden, with visibility driven by page.inviting, so its draft outlives a
 * closing and has to be cleared by the effect below. The hook's action error is shown here while
 * the sheet is open, because the page behind it leaves that message out then.
 */
function InviteSheet({ page }: { page: Page }) {
  const [draft, setDraft] = useState<InviteDraft>({ name: '', email: '', phone: '', role: 'dispatcher' });
  // Runs when the sheet opens or closes but clears the draft only on opening. Typing doesn't
  // trigger it, and a failed send that leaves the sheet open keeps what was entered.
  useEffect(() => {
    if (page.inviting) setDraft({ name: '', email: '', phone: '', role: 'dispatcher' });
  }, [page.inviting]);
  // Gives each field its own change handler. The updater form builds on the latest draft, so two
  // changes in quick succession, such as a name and an email filled in together, don't overwrite
  // each other.
  const set = (k: keyof InviteDraft) => (v: string) => setDraft((d) => ({ ...d, [k]: v }));
  // A name and at least one way to reach the person are required, and spaces don't count. Name
  // "Ama" with email "  " and phone "024" is ready; the same name with both contacts blank is not.
  // The format of either contact isn't checked here.
  const ready = !!draft.name.trim() && !!(draft.email?.trim() || draft.phone?.trim());
  // Trims what is sent and turns a blank contact into undefined, so the hook receives an absent
  // value instead of an empty string. The sheet isn't closed here; that is left to page.inviting.
  const send = () => void page.invite({ name: draft.name.trim(), email: draft.email?.trim() || undefined, phone: draft.phone?.trim() || undefined, role: draft.role });
  return (
    <Sheet
      visible={page.inviting}
      title="Invite an operator"
      onClose={page.closeInvite}
      testID="invite-sheet"
      footer={<Button title="Send invitation" onPress={send} loading={page.busy === 'invite'} disabled={!ready || !!page.busy} testID="invite-send" accessibilityLabel="Send invitation" />}
    >
      <T tone="secondary">They get a link by text message to set their own password. It works once, for 7 days.</T>
      <Field label="Name" value={draft.name} onChangeText={set('name')} maxLength={80} textContentType="name" testID="invite-name" accessibilityLabel="Name" />
      <Field label="Email" value={draft.email} onChangeText={set('email')} maxLength={254} keyboardType="email-address" autoCapitalize="none" testID="invite-email" accessibilityLabel="Email" />
      <Field label="Mobile number" value={draft.phone} onChangeText={set('phone')} maxLength={30} keyboardType="phone-pad" testID="invite-phone" accessibilityLabel="Mobile number" />
      <Segmented<OperatorRole> value={draft.role as OperatorRole} options={ROLE_OPTIONS} onChange={set('role')} testID="invite-role" accessibilityLabel="Role" />
      <T v="footnote" tone="secondary" testID="invite-role-hint">
        {ROLE_HINTS[draft.role as OperatorRole]}
      </T>
      {page.actionError ? <ErrorText testID="invite-error">{page.actionError}</ErrorText> : null}
    </Sheet>
  );
}

/** The owners' page: who runs the console in which role, and the invitations not yet taken up. */
export function Operators() {
  // Loading has three outcomes below: the loader while there is neither list nor error, the error
  // alone when the first load failed, and the error above the list when one is still held. The
  // action error moves between this page and the sheet depending on page.inviting, so it appears
  // in one place at a time.
  const page = useOperators();
  // Used only to mark the signed-in operator's own row with "(you)", by comparing email addresses.
  const { user } = useAuth();
  const { list } = page;
  const right = <Button title="Invite an operator" onPress={page.openInvite} testID="operators-invite" accessibilityLabel="Invite an operator" />;
  return (
    <ConsolePage title="Operators" testID="console-operators" right={right}>
      <T v="footnote" tone="secondary">
        Owners can do everything and manage the operators; dispatchers run trips and drivers; finance keeps the money.
      </T>
      {page.loadError ? <ErrorText testID="operators-load-error">{page.loadError}</ErrorText> : null}
      {page.actionError && !page.inviting ? <ErrorText testID="operators-error">{page.actionError}</ErrorText> : null}
      {page.done ? (
        <T tone="success" testID="operators-done">
          {page.done}
        </T>
      ) : null}
      {page.shownCode ? (
        <T v="footnote" tone="secondary" selectable testID="operators-demo-link">
          {`Demo mode, where codes are shown: the invitation opens at /operator-invite?code=${page.shownCode}`}
        </T>
      ) : null}
      {!list ? (
        page.loadError ? null : <Loader />
      ) : (
        <>
          <Section title="Operators">
            <Panel testID="operators-list">
              {list.operators.map((op, i) => (
                <OperatorRow key={op.id} op={op} first={i === 0} page={page} me={op.email === user?.email} />
              ))}
            </Panel>
          </Section>
          <Section title="Invitations">
            {list.invites.length ? (
              <Panel testID="invites-list">
                {list.invites.map((inv, i) => (
                  <InviteRow key={inv.id} invite={inv} first={i === 0} page={page} />
                ))}
              </Panel>
            ) : (
              <Empty title="No invitations waiting." testID="invites-empty" />
            )}
          </Section>
        </>
      )}
      <InviteSheet page={page} />
    </ConsolePage>
  );
}
