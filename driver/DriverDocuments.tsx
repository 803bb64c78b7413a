/*
 * Lists the driver's document photos in a card and lets each one be taken or replaced. A tapped
 * row asks for camera or library, the chosen image is scaled down and uploaded, and the profile
 * the service returns goes to the parent through onSaved. The rows are drawn from the profile prop
 * alone, so a new photo shows as done only once the parent passes the updated profile back. One
 * piece of state names the document being uploaded; it locks every row and decides which one shows
 * the spinner and the percentage. A pick left pending from an earlier run joins the same upload
 * path on mount.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { failureText } from '../core/api';
import type { PickedImage } from '../core/api';
import { uploadDocument } from '../core/endpoints';
import { uploadPercent } from '../core/format';
import { DOCUMENT_FIELDS, type DocumentKind, type DriverProfile } from '../core/records';
import { takePendingPick } from '../device/pendingPick';
import { photoForUpload } from '../device/photo';
import { Card, Icon, showAlert, T, themed, useTheme } from '../ui';
import { chooseDocumentPhoto, documentField, type Source } from './documentPhoto';

/**
 * The order here is the order of the rows. The kinds also serve to match a recovered photo to its
 * document, so a kind missing from this list could be neither tapped nor recovered.
 */
const DOCUMENTS: { kind: DocumentKind; label: string; hint: string }[] = [
  { kind: 'license', label: "Driver's licence", hint: 'Front of the card, all text readable' },
  { kind: 'insurance', label: 'Insurance certificate', hint: 'Showing policy number and expiry' },
  { kind: 'roadworthy', label: 'Roadworthy certificate', hint: 'Current sticker or certificate' },
  { kind: 'vehicle', label: 'Vehicle', hint: 'Front three-quarter view, plate visible' },
];

type Props = { profile: DriverProfile; onSaved: (profile: DriverProfile) => void };

export function DriverDocuments({ profile, onSaved }: Props) {
  const theme = useTheme();
  const s = useStyles();
  // Null means idle. While a kind is set all rows are disabled, so a tap can't begin a second
  // upload over the first.
  const [uploading, setUploading] = useState<DocumentKind | null>(null);
  // One progress value is enough because it is read only for the row whose kind is uploading.
  const [sent, setSent] = useState(0);

  // Handles its own failures, so callers may drop the promise. The kind is set before the photo is
  // scaled, which keeps the rows locked during that work as well as during the sending.
  const upload = async (kind: DocumentKind, image: PickedImage) => {
    setUploading(kind);
    setSent(0);
    try {
      // Scaling runs first, so an unreadable photo ends in the alert below and nothing is sent.
      // setSent is handed over as the progress callback.
      onSaved(await uploadDocument(kind, await photoForUpload(image), setSent));
    } catch (e) {
      showAlert("Couldn't upload photo", failureText(e));
    } finally {
      // Runs after success and failure alike; without it a failed upload would leave every row
      // disabled.
      setUploading(null);
    }
  };

  const pick = async (kind: DocumentKind, source: Source) => {
    let image;
    try {
      image = await chooseDocumentPhoto(source, kind);
    } catch {
      // A picker that fails to open is treated like one the user closed.
      return;
    }
    // No image means the user backed out: nothing is uploaded and no alert appears.
    if (image) await upload(kind, image);
  };

  // A photo taken while Android ended Ovanta behind the camera goes to the document it was for.
  const recover = useEffectEvent((kind: DocumentKind, image: PickedImage) => void upload(kind, image));
  // Runs on mount only. The effect event lets it call the upload of the latest render, with the
  // current onSaved, without listing it as a dependency and asking for the pending pick again.
  useEffect(() => {
    void takePendingPick(DOCUMENTS.map(({ kind }) => documentField(kind))).then((picked) => {
      // The pick carries a field name, not a kind, so each kind is turned into its field name and
      // compared. With nothing pending no kind is found and the effect ends there.
      const kind = DOCUMENTS.find((d) => documentField(d.kind) === picked?.field)?.kind;
      if (picked && kind) recover(kind, picked.image);
    });
  }, []);

  const ask = (kind: DocumentKind, label: string) =>
    showAlert(label, undefined, [
      { text: 'Take photo', onPress: () => void pick(kind, 'camera') },
      { text: 'Choose from library', onPress: () => void pick(kind, 'library') },
      { text: 'Cancel', style: 'cancel' },
    ]);

  return (
    <Card>
      <View testID="driver-documents" accessibilityLabel="Document photos" style={styles.column}>
        <T v="headline">Document photos</T>
        <T v="footnote" tone="secondary">
          Clear photos only. Only you and the Ovanta team can see them.
        </T>
        {DOCUMENTS.map(({ kind, label, hint }, index) => {
          // Undefined means no new photo was asked for. An empty string still counts as a request,
          // one without a reason: the caption then ends after "new photo", while a reason of
          // "blurred" adds ": blurred".
          const asked = profile.photoAsks?.[kind];
          // A stored photo alone is not enough: while a new one is asked for, the row goes back to
          // the camera icon and the hint.
          const done = !!profile[DOCUMENT_FIELDS[kind]] && asked === undefined;
          return (
            <Pressable
              key={kind}
              testID={`driver-document-${kind}`}
              accessibilityRole="button"
              accessibilityLabel={asked !== undefined ? `${label}: new photo needed` : label}
              accessibilityState={{ disabled: uploading !== null }}
              disabled={uploading !== null}
              onPress={() => ask(kind, label)}
              style={[styles.row, index > 0 && s.divider]}
            >
              <View style={[styles.badge, done ? s.done : s.todo]}>
                {uploading === kind ? (
                  <ActivityIndicator size="small" color={done ? '#FFFFFF' : theme.text2} />
                ) : (
                  <Icon name={done ? 'check' : 'camera'} size={16} color={done ? '#FFFFFF' : theme.text2} />
                )}
              </View>
              <View style={styles.texts}>
                <T v="callout">{label}</T>
                <T v="caption" tone="secondary" testID={`driver-document-${kind}-caption`}>
                  {uploading === kind ? `Uploading ${uploadPercent(sent)}` : done ? 'Uploaded · tap to replace' : hint}
                </T>
                {asked !== undefined && uploading !== kind ? (
                  <T v="caption" style={s.asked} testID={`driver-document-${kind}-ask`}>
                    {`Ovanta asked for a new photo${asked ? `: ${asked}` : ''}`}
                  </T>
                ) : null}
              </View>
              <Icon name="chevron" size={13} color={theme.text3} />
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

/**
 * Only the colours that follow the theme are here; sizes and spacing are fixed and stay in the
 * static sheet below.
 */
const useStyles = themed((p) => ({
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: p.line },
  done: { backgroundColor: p.success },
  todo: { backgroundColor: p.subtle },
  asked: { color: p.danger },
}));

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  badge: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
});
