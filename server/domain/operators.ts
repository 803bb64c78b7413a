// The console's operators: an owner invites them by email or number, each sets their own password from the
// invitation, and owners change their roles or remove them. There is always at least one owner.
import type { OperatorRole } from '../../core/records';
import type { InvitePreview, Operator, OperatorInvite, OperatorList } from '../../core/adminRecords';
import { isUniqueViolation, type Data, type Queries } from '../data';
import { addInvite, addOperator, dropInvite, dropOpenInvitesTo, inviteByCode, markAccepted, openInvites, consoleOperators, reopenOperator, setOperatorRole, type InviteRow } from '../data/operators';
import { deleteSessionsOf } from '../data/sessions';
import { getUser, userByEmail, userByPhone } from '../data/users';
import { audit, type Actor } from './audit';
import type { Log } from './codes';
import type { Events } from './events';
import { ROLE_WORDS, isOperatorRole, operatorRoleOf } from './operatorRoles';
import type { UserRow } from './records';
import { refusal, refusing, undo, type Once, type Refusal } from './refusals';
import { hashPassword, newToken, normalisePhone, sha256 } from './security';
import { newId } from './sessions';

/** An invitation's link works this long. */
export const INVITE_DAYS = 7;

const noRole = (role: string) => refusal('invalid', `There is no role "${role}". Choose owner, dispatcher or finance.`);
const lastOwner = () => refusal('conflict', 'The console needs at least one owner. Make someone else an owner first.');
const noOperator = () => refusal('missing', 'Operator not found.');

/**
 * The dispatcher fallback only fills the record the console shows; it gives the account no role,
 * since operatorRoleOf still answers undefined for such a row.
 */
function operatorRecord(u: UserRow): Operator {
  return { id: u.id, name: u.name, email: u.email, phone: u.phone ?? undefined, role: operatorRoleOf(u) ?? 'dispatcher', createdAt: u.created_at };
}

/**
 * The code's hash is left out, so a listed invitation cannot be turned back into its link. The
 * role cast rests on addressed, which checks the role before inviteOperator writes the row.
 */
function inviteRecord(i: InviteRow): OperatorInvite {
  return { id: i.id, name: i.name, email: i.email ?? undefined, phone: i.phone ?? undefined, role: i.role as OperatorRole, createdAt: i.created_at, expiresAt: i.expires_at };
}

export async function operatorList(q: Queries, now: string): Promise<OperatorList> {
  return { operators: (await consoleOperators(q)).map(operatorRecord), invites: (await openInvites(q, now)).map(inviteRecord) };
}

/**
 * The role is a plain string here because it comes unchecked; addressed narrows it to an
 * OperatorRole.
 */
export type InviteDraft = { name: string; email?: string; phone?: string; role: string };

/** How an invitation reaches its person: a text with the link, where texts go out. */
export type InviteDelivery = { canText: boolean; text(phone: string, message: string, log: Log): Promise<boolean>; showCodes: boolean; link(code: string): string };

/**
 * At least one of email and phone is set. phone keeps the number as typed, while phoneNorm is the
 * form used for look-ups and for sending the text; it is null only when no number was given.
 */
type Addressed = { name: string; email: string | null; phone: string | null; phoneNorm: string | null; role: OperatorRole };

/** The draft's name, email and number tidied and checked; an address already an operator's (or anyone else's) is refused. */
async function addressed(q: Queries, d: InviteDraft): Promise<Addressed | Refusal> {
  if (!isOperatorRole(d.role)) return noRole(d.role);
  const name = d.name.trim();
  const email = d.email?.trim().toLowerCase() || null;
  const phone = d.phone?.trim() || null;
  if (!name) return refusal('invalid', 'Name must not be empty');
  if (!email && !phone) return refusal('invalid', 'Give an email or a mobile number to send the invitation to.');
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return refusal('invalid', 'Enter a valid email address.');
  const phoneNorm = phone ? normalisePhone(phone) : null;
  if (phone && !phoneNorm) return refusal('invalid', 'Enter a valid mobile number, for example 024 123 4567.');
  // Both addresses are looked up, because the email and the number may belong to two different
  // accounts.
  for (const holder of [email ? await userByEmail(q, email) : undefined, phoneNorm ? await userByPhone(q, phoneNorm) : undefined]) {
    if (!holder) continue;
    if (operatorRoleOf(holder)) return refusal('conflict', `${holder.name} is already an operator.`);
    // An ADMIN account without an operator role, as a removed operator has, passes both checks and
    // can be invited again.
    if (holder.role !== 'ADMIN') return refusal('conflict', 'This email or number belongs to a passenger or driver account. Invite another one.');
  }
  return { name, email, phone, phoneNorm, role: d.role };
}

/**
 * An owner's invitation (once under its request key): the person gets a link with a one-time code by text (shown on
 * screen only where codes are); a newer invitation to the same address replaces an older one.
 */
export async function inviteOperator(db: Data, once: Once, send: InviteDelivery, log: Log, owner: Actor, d: InviteDraft, at: string) {
  const a = await addressed(db, d);
  if ('refused' in a) return a;
  // Without codes on screen the text is the only way the link gets out, so an invitation with just
  // an email is refused here, before anything is written.
  if (!send.showCodes && (!a.phoneNorm || !send.canText)) return refusal('conflict', 'Invitations go out by text message, and none can be sent here: add a mobile number, or set up text messages.');
  const code = newToken();
  // Only the code's hash is stored; the code itself leaves through the link or devCode. The expiry
  // is 7 × 86,400,000 = 604,800,000 ms after `at`, written as an ISO string so that openInvite can
  // compare it as text.
  const row = {
    id: newId(), code_hash: sha256(code), name: a.name, email: a.email, phone: a.phone, phone_norm: a.phoneNorm, role: a.role, invited_by: owner.id, created_at: at,
    expires_at: new Date(Date.parse(at) + INVITE_DAYS * 86_400_000).toISOString(), accepted_at: null,
  };
  const done = await once(async (q) => {
    // Older invitations go before the new row is added; the other way round, the new one would
    // match the same address.
    await dropOpenInvitesTo(q, a.email, a.phoneNorm);
    await addInvite(q, row);
    await audit(q, owner, { action: 'Invited operator', targetType: 'operator', targetId: row.id, targetLabel: a.name, after: { role: a.role } }, at);
    return { status: 201, body: { invite: inviteRecord(row), ...(send.showCodes ? { devCode: code } : {}) } };
  });
  // The text waits until the invitation is saved. A repeat under the same request key is not fresh
  // and sends nothing: the code made for it in this call was never stored, so its link would not
  // open.
  if (done.fresh && a.phoneNorm && send.canText) {
    const words = `${owner.name} invited you to run the Ovanta console as ${ROLE_WORDS[a.role].toLowerCase()}. Set your password here: ${send.link(code)} (works for ${INVITE_DAYS} days).`;
    // The invitation stays, to be withdrawn or sent again; only where codes are shown does it work without the text.
    if (!(await send.text(a.phoneNorm, words, log)) && !send.showCodes) return refusal('conflict', "The invitation is saved, but its text couldn't be sent. Invite again in a few minutes to send a new link.");
  }
  return done;
}

/**
 * One answer covers unknown, used and expired codes, so the caller is not told which it was.
 */
const inviteGone = () => refusal('missing', 'This invitation has ended or was already used. Ask an owner for a new one.');

async function openInvite(q: Queries, code: string, now: string): Promise<InviteRow | Refusal> {
  const i = await inviteByCode(q, sha256(code.trim()));
  // This compares text, so `now` must be an ISO string in the same UTC form as expires_at. An
  // invitation whose expiry equals `now` has already ended.
  return i && !i.accepted_at && i.expires_at > now ? i : inviteGone();
}

/**
 * Reading the preview leaves the invitation open. needsEmail tells the form to ask for the email
 * that acceptInvite requires when the person was invited by number alone.
 */
export async function invitePreview(q: Queries, code: string, now: string): Promise<InvitePreview | Refusal> {
  const i = await openInvite(q, code, now);
  if ('refused' in i) return i;
  return { name: i.name, email: i.email ?? undefined, phone: i.phone ?? undefined, role: i.role as OperatorRole, needsEmail: !i.email };
}

/** The invited person sets their password (and an email to sign in with, when invited by number): their account opens. */
export async function acceptInvite(db: Data, b: { code: string; password: string; email?: string }, at: string): Promise<{ email: string } | Refusal> {
  const i = await openInvite(db, b.code, at);
  if ('refused' in i) return i;
  // The invitation's own email wins: one sent along with the password is used only when the
  // invitation has none.
  const email = i.email ?? b.email?.trim().toLowerCase();
  if (!email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return refusal('invalid', 'Enter the email you will sign in with.');
  // Hashing is done before the transaction opens, so the transaction is not held open for it.
  const hash = await hashPassword(b.password);
  const role = i.role as OperatorRole;
  try {
    return await refusing(() =>
      db.tx(async (q) => {
        // openInvite ran outside the transaction, so two acceptances can both get this far;
        // markAccepted decides which one counts. It comes first, yet a later undo takes the mark
        // back too, so someone who typed an email already in use can try the same link again with
        // another.
        if (!(await markAccepted(q, i.id, at))) undo(inviteGone());
        const held = await userByEmail(q, email);
        if (held && (held.role !== 'ADMIN' || operatorRoleOf(held))) undo(refusal('conflict', 'An account with this email already exists. Ask the owner to invite another address.'));
        // A held account at this point is an ADMIN without an operator role. It is reopened under
        // its old id with the new name, role and password, instead of a second account being added
        // for the same email.
        const user = held
          ? await reopenOperator(q, held.id, { name: i.name, operator_role: role, password_hash: hash })
          : await addOperator(q, { id: newId(), name: i.name, email, phone: i.phone, phone_norm: i.phone_norm, password_hash: hash, phone_verified_at: i.phone_norm ? at : null, created_at: at, operator_role: role });
        // The new operator is the actor here, as no owner takes part in accepting.
        await audit(q, user, { action: 'Joined the console', targetType: 'operator', targetId: user.id, targetLabel: user.name, after: { role } }, at);
        return { email };
      }),
    );
  } catch (err) {
    // The email was already looked up inside the transaction, so a uniqueness clash is put down to
    // the number. Other errors are passed on.
    if (isUniqueViolation(err)) return refusal('conflict', 'An account with this mobile number already exists. Ask the owner to invite another number.');
    throw err;
  }
}

/**
 * Accounts that are not operators, removed operators included, count as not found, so the role
 * calls below cannot touch a passenger's or driver's account by its id.
 */
async function operatorNamed(q: Queries, id: string): Promise<UserRow | undefined> {
  const u = await getUser(q, id);
  return u && operatorRoleOf(u) ? u : undefined;
}

export async function changeOperatorRole(db: Data, owner: Actor, id: string, role: string, at: string): Promise<Operator | Refusal> {
  if (!isOperatorRole(role)) return noRole(role);
  const u = await operatorNamed(db, id);
  if (!u) return noOperator();
  const was = operatorRoleOf(u);
  // Choosing the role already held succeeds without a write or a log entry.
  if (was === role) return operatorRecord(u);
  return await refusing(() =>
    db.tx(async (q) => {
      // Owners are not counted beforehand: a false answer from the write itself is what means the
      // last owner would be lost, and the undo leaves no log entry for a change that did not
      // happen.
      if (!(await setOperatorRole(q, u.id, role))) undo(lastOwner());
      await audit(q, owner, { action: 'Changed role', targetType: 'operator', targetId: u.id, targetLabel: u.name, before: { role: was }, after: { role } }, at);
      // `u` was read before the write, so the new role is laid over it for the answer.
      return operatorRecord({ ...u, operator_role: role });
    }),
  );
}

/** The operator can no longer sign in or use the console; their sessions end at once. Their entries in the log stay. */
export async function removeOperator(db: Data, events: Events, owner: Actor, id: string, at: string): Promise<null | Refusal> {
  const u = await operatorNamed(db, id);
  if (!u) return noOperator();
  const refused = await refusing(() =>
    db.tx(async (q) => {
      // A null role ends the operator's standing, while the account itself is kept for
      // acceptInvite to reopen later.
      if (!(await setOperatorRole(q, u.id, null))) undo(lastOwner());
      // Sessions go in the same transaction as the role, so a refused removal leaves the operator
      // signed in.
      await deleteSessionsOf(q, u.id);
      // `u` still holds the row as read before the write, which is how the log gets the former
      // role.
      await audit(q, owner, { action: 'Removed operator', targetType: 'operator', targetId: u.id, targetLabel: u.name, before: { role: operatorRoleOf(u) } }, at);
      return null;
    }),
  );
  if (refused) return refused;
  // Announced only once the transaction has gone through; sent earlier, it could report a sign-out
  // that was then undone.
  events.userSignedOut(u.id);
  return null;
}

export async function cancelInvite(db: Data, owner: Actor, id: string, at: string): Promise<null | Refusal> {
  return await refusing(() =>
    db.tx(async (q) => {
      // There is no look-up first: dropInvite's answer tells whether an invitation was there to
      // withdraw, so withdrawing the same one twice gives a refusal the second time and a single
      // log entry.
      if (!(await dropInvite(q, id))) undo(refusal('missing', 'This invitation was already used or withdrawn.'));
      await audit(q, owner, { action: 'Withdrew invitation', targetType: 'operator', targetId: id }, at);
      return null;
    }),
  );
}
