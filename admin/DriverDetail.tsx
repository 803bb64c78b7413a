/*
 * Shows an operator one driver's record and lets them act on it: approve, reject or suspend the
 * driver, move the base town, and judge the photo of each document. useDriverDetail supplies the
 * record, the key of the action in progress, the messages and the flags that open the sheets, and
 * the buttons here hand their work back to it. Accepting a photo calls the hook straight away,
 * while approving passes through an alert and the other actions through a sheet. The one piece of
 * state kept here is whether a card's photo is open large.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { mediaUrl } from '../core/api';
import type { AdminDocument, AdminDriverDetail } from '../core/adminRecords';
import { dateTime, driverRating, fullDate } from '../core/format';
import { Avatar, Button, ErrorText, Loader, RemoteImage, T, TownSheet, radius, showAlert, themed } from '../ui';
import { ConsolePage, Figure, Figures, Panel, Row, Section, useWide } from './parts';
import { PhotoViewer } from './PhotoViewer';
import { ReasonSheet } from './ReasonSheet';
import { TripRows } from './TripRows';
import { useDriverDetail } from './useDriverDetail';
import { driverLine, driverStatusText } from './words';

/**
 * Typed as a Record over the state union, so adding a document state without wording for it fails
 * to compile. The words appear both in the card's state line and in its accessibility label.
 */
const STATE_WORDS: Record<AdminDocument['state'], string> = {
  ok: 'In date',
  missing: 'Missing',
  expired: 'Expired',
  expiring: 'Expires within 30 days',
};

/**
 * In the wide layout two cards take 48% each, so the remaining 4% has to hold the 14 point gap:
 * they sit side by side from a container width of 350 upwards and wrap below that. The photo and
 * its placeholder share one aspect ratio, so a card without a photo lines up with its neighbour.
 */
const useStyles = themed((p) => ({
  head: { flexDirection: 'row', alignItems: 'center', gap: 14, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 200, gap: 2 },
  actions: { flexDirection: 'row', gap: 10, flexWrap: 'wrap', flexShrink: 1, maxWidth: '100%' },
  docs: { flexDirection: 'row', flexWrap: 'wrap', gap: 14 },
  doc: { backgroundColor: p.card, borderRadius: radius.md, borderWidth: 1, borderColor: p.line, padding: 12, gap: 8 },
  half: { width: '48%' },
  whole: { width: '100%' },
  photo: { width: '100%', aspectRatio: 4 / 3, borderRadius: radius.sm, backgroundColor: p.subtle },
  noPhoto: { width: '100%', aspectRatio: 4 / 3, borderRadius: radius.sm, backgroundColor: p.subtle, alignItems: 'center', justifyContent: 'center' },
  bad: { color: p.danger },
  good: { color: p.success },
  note: { color: p.warning },
}));

/** The operators' word on the photo, in words: accepted, asked again, or sent again since. */
export function reviewText(doc: AdminDocument): string | undefined {
  // The checks run from settled to open, and the order carries meaning: a re-upload is tested
  // before the plain request because both have the same verdict and differ just in reuploadedAt.
  const r = doc.review;
  // Undefined means no operator has judged the document, and the card then leaves the review line
  // out.
  if (!r) return undefined;
  if (r.verdict === 'accepted') return `Accepted by ${r.by}`;
  // A re-upload does not clear the earlier verdict, so the text has to say that the photo needs
  // another look. A missing reason becomes empty text instead of the word "undefined".
  if (r.reuploadedAt) return `Re-uploaded ${dateTime(r.reuploadedAt)} after ${r.by} asked: ${r.reason ?? ''} · look again`;
  // Reached for a verdict other than accepted with no new upload yet. With by "Desk" and reason
  // "blurred" it reads "New photo asked for by Desk: blurred".
  return `New photo asked for by ${r.by}: ${r.reason ?? ''}`;
}

/**
 * busy is the page-wide action key, not a flag for this card: any non-null value disables the
 * card's buttons, and the card compares it with its own key to decide on the spinner.
 */
type DocumentActions = { busy: string | null; onAccept: () => void; onRedo: () => void };

/**
 * One document with its photo, expiry, state and review. It makes no requests itself: the parent
 * binds onAccept and onRedo to this document's kind, so the card need not pass anything back.
 */
function DocumentCard({ doc, wide, actions }: { doc: AdminDocument; wide: boolean; actions: DocumentActions }) {
  const s = useStyles();
  // Held per card, so opening one photo large leaves the other cards' viewers closed.
  const [viewing, setViewing] = useState(false);
  // This value gates more than the picture. Without a uri the card shows the placeholder and drops
  // the action buttons and the viewer, so a verdict can be given here just when there is a photo
  // to judge.
  const uri = mediaUrl(doc.photo);
  // Both missing and expired fall through to the danger colour, and so would a state added later
  // without a branch of its own.
  const tone = doc.state === 'ok' ? s.good : doc.state === 'expiring' ? s.note : s.bad;
  const review = reviewText(doc);
  // True between asking for a new photo and receiving it. It hides the second request but leaves
  // Accept on screen, so the operator can still settle for the present photo. Once reuploadedAt is
  // set, waiting turns false and both buttons are offered again.
  const waiting = doc.review?.verdict === 'redo' && !doc.review.reuploadedAt;
  // Accept disappears after an accepted verdict, while the request for a new photo stays, so an
  // acceptance can be reopened. The Accept spinner depends on the key `accept-${doc.kind}`, which
  // has to match what the hook puts in busy.
  return (
    <View style={[s.doc, wide ? s.half : s.whole]} testID={`document-${doc.kind}`} accessibilityLabel={`${doc.label}: ${STATE_WORDS[doc.state]}`}>
      <T v="headline">{doc.label}</T>
      {uri ? (
        <Pressable onPress={() => setViewing(true)} accessibilityRole="button" accessibilityLabel={`Open the ${doc.label} photo large`} testID={`document-${doc.kind}-open`}>
          <RemoteImage uri={uri} style={s.photo} fit="contain" accessibilityLabel={`${doc.label} photo`} testID={`document-${doc.kind}-photo`} />
        </Pressable>
      ) : (
        <View style={s.noPhoto}>
          <T tone="secondary">No photo</T>
        </View>
      )}
      <T v="footnote" tone="secondary">
        {doc.expiry ? `Expires ${fullDate(doc.expiry)}` : 'No expiry date'}
      </T>
      <T v="footnote" style={tone} testID={`document-${doc.kind}-state`}>
        {STATE_WORDS[doc.state]}
      </T>
      {review ? (
        <T v="footnote" style={doc.review?.verdict === 'accepted' ? s.good : s.note} testID={`document-${doc.kind}-review`}>
          {review}
        </T>
      ) : null}
      {uri ? (
        <View style={s.actions}>
          {doc.review?.verdict !== 'accepted' ? (
            <Button title="Accept" variant="secondary" onPress={actions.onAccept} loading={actions.busy === `accept-${doc.kind}`} disabled={!!actions.busy} testID={`document-${doc.kind}-accept`} accessibilityLabel={`Accept the ${doc.label} photo`} />
          ) : null}
          {!waiting ? (
            <Button title="Ask for a new photo" variant="plain" onPress={actions.onRedo} disabled={!!actions.busy} testID={`document-${doc.kind}-redo`} accessibilityLabel={`Ask for a new ${doc.label} photo`} />
          ) : null}
        </View>
      ) : null}
      {uri ? <PhotoViewer uri={uri} label={doc.label} visible={viewing} onClose={() => setViewing(false)} testID={`document-${doc.kind}-viewer`} /> : null}
    </View>
  );
}

/**
 * Read-only figures. The profile can be absent, for which the licence and insurance row is left
 * out while the rows built from the driver record still show.
 */
function Profile({ detail }: { detail: AdminDriverDetail }) {
  const { driver, profile } = detail;
  // Seats are compared with undefined, so a stored 0 would print as "0" and not as a dash. The
  // rating goes the other way: a zero or absent ratingCount gives "New", which keeps an average of
  // no ratings off the page.
  return (
    <Section title="Profile and vehicle">
      <Panel>
        <Row first>
          <Figures>
            <Figure label="Email" value={driver.email} />
            <Figure label="Phone" value={`${driver.phone ?? 'None'}${driver.phoneVerified ? ' (verified)' : ''}`} />
            <Figure label="Vehicle" value={driverLine(driver)} />
            <Figure label="Colour" value={driver.vehicleColor ?? '—'} />
            <Figure label="Seats" value={driver.seats === undefined ? '—' : String(driver.seats)} />
          </Figures>
        </Row>
        {profile ? (
          <Row>
            <Figures>
              <Figure label="Licence number" value={profile.licenseNumber} />
              <Figure label="Insurer" value={profile.insuranceProvider ?? '—'} />
              <Figure label="Policy number" value={profile.insurancePolicyNumber ?? '—'} />
            </Figures>
          </Row>
        ) : null}
        <Row>
          <Figures>
            <Figure label="Rating" value={driver.ratingCount ? `${driverRating(driver.rating, driver.ratingCount, 1)} (${driver.ratingCount})` : 'New'} testID="driver-rating" />
            <Figure label="Completed trips" value={String(driver.trips)} testID="driver-trips" />
            <Figure label="Trips given back" value={String(driver.releases)} testID="driver-releases" />
            <Figure label="Joined" value={fullDate(driver.createdAt)} />
          </Figures>
        </Row>
      </Panel>
    </Section>
  );
}

/**
 * The page for one driver id. Its three hooks run before the early return below, and must stay
 * there, because React needs the same hooks in the same order on each render.
 */
export function DriverDetail({ id }: { id: string }) {
  const s = useStyles();
  const wide = useWide();
  const state = useDriverDetail(id);
  // busy, actionError and done are shared by all the actions on the page. An open reason sheet
  // shows actionError itself, so the page prints it just while none of the three reason sheets is
  // open, which avoids showing the same error twice.
  const { detail, loadError, busy, actionError, done } = state;
  // Until a record exists there is no name for the title, so the page carries a fixed one with
  // either the load error or the loader. Past this point detail can be used without null checks.
  if (!detail) {
    return (
      <ConsolePage title="Driver" testID="console-driver">
        {loadError ? <ErrorText testID="driver-load-error">{loadError}</ErrorText> : <Loader />}
      </ConsolePage>
    );
  }
  const { driver } = detail;
  // Approving also lifts a suspension or a rejection. PENDING therefore offers Approve and Reject,
  // SUSPENDED and REJECTED offer Approve alone, APPROVED offers Suspend alone, and any other
  // status offers none of the three.
  const canApprove = driver.status === 'PENDING' || driver.status === 'SUSPENDED' || driver.status === 'REJECTED';
  // An applicant is rejected (and may apply again); only an approved driver is suspended.
  const canReject = driver.status === 'PENDING';
  const canSuspend = driver.status === 'APPROVED';
  // The hook stores just the kind, and the document is looked up again on each render, so the
  // sheet's title follows the current record. No match gives undefined, which keeps the sheet
  // closed. Kinds must be unique within the list, as they also serve as React keys.
  const redoDoc = detail.documents.find((d) => d.kind === state.redoing);
  // Approving lets the driver take passengers at once, so it is never one stray click.
  const confirmApprove = () =>
    showAlert(`Approve ${driver.name}?`, 'They can go online and take trips at once. Check the documents and photos first.', [
      { text: 'Not yet', style: 'cancel' },
      { text: 'Approve', onPress: () => void state.approve() },
    ]);
  // A suspend or reject reason is printed just when the status agrees with it, so a reason left on
  // the record from an earlier status stays hidden. The sheets at the end are rendered throughout
  // and opened by their visible flags. Each reason sheet compares busy with its own key, so one
  // action's spinner does not show in another's sheet.
  return (
    <ConsolePage title={driver.name} testID="console-driver">
      <View style={s.head}>
        <Avatar uri={driver.avatarUrl} name={driver.name} size={72} testID="driver-avatar" />
        <View style={s.grow}>
          <T v="headline" testID="driver-status">
            {driverStatusText(driver.status)}
          </T>
          {driver.suspendReason && driver.status === 'SUSPENDED' ? (
            <T v="footnote" tone="secondary" testID="driver-suspend-reason">
              {`Reason: ${driver.suspendReason}`}
            </T>
          ) : null}
          {driver.rejectReason && driver.status === 'REJECTED' ? (
            <T v="footnote" tone="secondary" testID="driver-reject-reason">
              {`Rejected · Reason: ${driver.rejectReason}`}
            </T>
          ) : null}
          {driver.missing.length ? (
            <T v="footnote" style={s.bad} testID="driver-missing">
              {`Missing: ${driver.missing.join(', ')}`}
            </T>
          ) : null}
          {detail.photoFlags.map((line, i) => (
            <T key={line} v="footnote" style={s.bad} testID={`driver-photo-flag-${i}`}>
              {line}
            </T>
          ))}
          {driver.expired.length ? (
            <T v="footnote" style={s.bad} testID="driver-expired">
              {`Expired: ${driver.expired.join(', ')}`}
            </T>
          ) : null}
        </View>
        <View style={s.actions}>
          {canApprove ? (
            <Button title="Approve" onPress={confirmApprove} loading={busy === 'approve'} disabled={!!busy} testID="driver-approve" accessibilityLabel="Approve" />
          ) : null}
          {canReject ? (
            <Button title="Reject" variant="danger" onPress={state.openReject} disabled={!!busy} testID="driver-reject" accessibilityLabel="Reject application" />
          ) : null}
          {canSuspend ? (
            <Button title="Suspend" variant="danger" onPress={state.openSuspend} disabled={!!busy} testID="driver-suspend" accessibilityLabel="Suspend" />
          ) : null}
          {detail.profile ? (
            <Button
              title={detail.profile.baseTown ? `Base town: ${detail.profile.baseTown}` : 'Set base town'}
              variant="plain"
              onPress={state.openTowns}
              loading={busy === 'baseTown'}
              disabled={!!busy}
              testID="driver-base-town"
              accessibilityLabel={detail.profile.baseTown ? `Base town: ${detail.profile.baseTown}. Change` : 'Set base town'}
            />
          ) : null}
        </View>
      </View>
      {actionError && !state.suspending && !state.rejecting && !state.redoing ? <ErrorText testID="driver-action-error">{actionError}</ErrorText> : null}
      {done ? (
        <T tone="success" testID="driver-action-done">
          {done}
        </T>
      ) : null}
      <Profile detail={detail} />
      <Section title="Documents">
        <View style={s.docs}>
          {detail.documents.map((d) => (
            <DocumentCard key={d.kind} doc={d} wide={wide} actions={{ busy, onAccept: () => void state.accept(d.kind), onRedo: () => state.openRedo(d.kind) }} />
          ))}
        </View>
      </Section>
      <Section title="Recent trips">
        <TripRows trips={detail.recentTrips} list="driver-trips" empty="No trips yet." />
      </Section>
      <TownSheet
        visible={state.pickingTown}
        towns={state.towns}
        value={detail.profile?.baseTown}
        onPick={(town) => void state.moveBaseTown(town)}
        onClose={state.closeTowns}
        testID="driver-base-town-sheet"
      />
      <ReasonSheet
        visible={state.suspending}
        title="Suspend driver"
        intro={`${driver.name} goes offline at once and sees the reason on their requests screen.`}
        confirm="Suspend"
        busy={busy === 'suspend'}
        error={actionError}
        onConfirm={state.suspend}
        onClose={state.closeSuspend}
        testID="suspend-sheet"
      />
      <ReasonSheet
        visible={state.rejecting}
        title="Reject application"
        intro={`${driver.name} sees the reason in the app, and can fix it and send the application again.`}
        confirm="Reject"
        busy={busy === 'reject'}
        error={actionError}
        onConfirm={state.reject}
        onClose={state.closeReject}
        testID="reject-sheet"
      />
      <ReasonSheet
        visible={!!redoDoc}
        title={`New photo: ${redoDoc?.label ?? ''}`}
        intro="The driver sees which photo and why, and can upload a new one."
        confirm="Ask for a new photo"
        busy={busy === 'redo'}
        error={actionError}
        onConfirm={state.askAgain}
        onClose={state.closeRedo}
        testID="redo-sheet"
      />
    </ConsolePage>
  );
}
