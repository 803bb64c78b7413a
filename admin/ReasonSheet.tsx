/*
 * Holds the draft reason and leaves visibility, progress and errors to the owner, as DriverDetail
 * does for a suspension. Confirming only hands the text over; the sheet stays open until the owner
 * turns visible off.
 */
import { useEffect, useState } from 'react';
import { Button, ErrorText, Field, Sheet, T } from '../ui';

type Props = {
  visible: boolean;
  title: string;
  intro: string;
  confirm: string;
  busy: boolean;
  error: string;
  onConfirm: (reason: string) => void;
  onClose: () => void;
  testID: string;
};

/** Asks for the reason an action needs. What was typed stays when the action fails. */
export function ReasonSheet({ visible, title, intro, confirm, busy, error, onConfirm, onClose, testID }: Props) {
  const [reason, setReason] = useState('');
  // Runs when visible changes, so each opening starts blank, while a change of busy or error
  // leaves the draft alone.
  useEffect(() => {
    if (visible) setReason('');
  }, [visible]);
  // Spaces alone trim to an empty string and keep the button disabled, so onConfirm receives at
  // least one character: "  late papers " arrives as "late papers".
  const trimmed = reason.trim();
  return (
    <Sheet
      visible={visible}
      title={title}
      onClose={onClose}
      testID={testID}
      footer={
        <Button
          title={confirm}
          variant="danger"
          loading={busy}
          disabled={!trimmed || busy}
          onPress={() => onConfirm(trimmed)}
          testID={`${testID}-confirm`}
          accessibilityLabel={confirm}
        />
      }
    >
      <T tone="secondary">{intro}</T>
      <Field
        label="Reason"
        value={reason}
        onChangeText={setReason}
        multiline
        maxLength={300}
        testID={`${testID}-reason`}
        accessibilityLabel="Reason"
      />
      {error ? <ErrorText testID={`${testID}-error`}>{error}</ErrorText> : null}
    </Sheet>
  );
}
