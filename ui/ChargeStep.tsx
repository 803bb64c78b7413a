/*
 * Renders one payment answer as a status line plus the control that status calls for. It keeps no
 * state: the parent owns the answer, the typed code and the busy flag, so a new answer prop is
 * what moves the step on. A code request and a failure return early with their own control; the
 * other statuses fall through to a single line worded by stepText.
 */
import type { PaymentAnswer } from '../core/records';
import { Button } from './Button';
import { Field } from './Field';
import { T } from './T';

type Props = {
  answer: PaymentAnswer;
  otp: string;
  busy: boolean;
  onOtp: (otp: string) => void;
  onSendOtp: () => void;
  onAgain: () => void;
  /** The testID prefix of the step's parts ("trip-pay" gives trip-pay-status, trip-pay-otp…). */
  testID: string;
};

/** Where a charge stands and the one thing to do next: type the code, approve the prompt, wait, or try again. */
export function ChargeStep({ answer, otp, busy, onOtp, onSendOtp, onAgain, testID }: Props) {
  // A code of only spaces keeps the button disabled; the trim serves that test alone, and onOtp
  // receives the text as typed.
  if (answer.status === 'SEND_OTP') {
    return (
      <>
        <T v="callout" testID={`${testID}-status`}>
          {answer.message ?? 'Enter the code sent to your phone.'}
        </T>
        <Field testID={`${testID}-otp`} accessibilityLabel="Code from your network" label="Code" keyboardType="number-pad" autoComplete="one-time-code" value={otp} onChangeText={onOtp} />
        <Button testID={`${testID}-otp-submit`} accessibilityLabel="Send code" title="Send code" loading={busy} disabled={!otp.trim()} onPress={onSendOtp} />
      </>
    );
  }
  if (answer.status === 'FAILED') {
    return (
      <>
        <T v="callout" tone="danger" testID={`${testID}-status`}>
          {answer.message ?? 'The payment did not go through.'}
        </T>
        <Button testID={`${testID}-again`} accessibilityLabel="Try again" title="Try again" variant="secondary" onPress={onAgain} />
      </>
    );
  }
  return (
    <T v="callout" testID={`${testID}-status`} accessibilityLiveRegion="polite">
      {stepText(answer)}
    </T>
  );
}

function stepText(a: PaymentAnswer): string {
  if (a.status === 'PAID') return 'Paid';
  if (a.status === 'PAY_OFFLINE') return 'Approve the prompt on your phone';
  if (a.status === 'REDIRECT') return "Finish paying on the card page. We'll show it here once it is paid.";
  // Only a status not named above shows its message; the fixed lines ignore it.
  return a.message ?? 'Waiting for the payment to be confirmed…';
}
