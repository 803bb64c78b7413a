/*
 * Confirms the user's phone number with a texted code, and lets them correct the number first. Two
 * views share one screen: entering the code, and changing the number, which returns to the code
 * view after a new code has been requested. Verifying and changing the number both put the
 * returned user into the session, which drives the subtitle and the route guard. A countdown
 * spaces out requests for another code.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText } from '../core/api';
import { changePhone, sendPhoneCode, verifyPhone } from '../core/endpoints';
import { devCode, useAuth } from '../core/session';
import { Button, ErrorText, Field, Screen, T } from '../ui';
import { codeDigits, codeFieldProps } from './codeInput';
import { PHONE_HINT } from './hints';

/**
 * In seconds, while TICK_MS is in milliseconds: 60 ticks of 1000 ms make one minute.
 */
const RESEND_AFTER = 60;
const TICK_MS = 1000;

export function Verify() {
  const { user, setUser, logout } = useAuth();
  const [code, setCode] = useState('');
  // The code to show in development; while it is undefined the line with it is not rendered.
  const [dev, setDev] = useState<string | undefined>(undefined);
  const [error, setError] = useState('');
  const [sent, setSent] = useState('');
  const [loading, setLoading] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [changing, setChanging] = useState(false);
  const [newPhone, setNewPhone] = useState('');

  // Registration's code is handed over once; a later visit starts without it.
  useEffect(() => {
    // A code handed over means one was just sent, so the wait before resending starts at once.
    // Without one the countdown stays 0 and "Send a new code" is available immediately.
    const handed = devCode.take();
    if (handed) {
      setDev(handed);
      setCountdown(RESEND_AFTER);
    }
  }, []);

  useEffect(() => {
    // At 0 no new timer is set, which ends the chain and lets the resend link replace the
    // countdown.
    if (countdown <= 0) return;
    // Each timeout lowers the count by one, and the changed count runs this effect again for the
    // next second. The cleanup cancels the pending timeout on unmount, and also when a new request
    // sets the count back to 60, so two timers do not count at once.
    const timer = setTimeout(() => setCountdown((n) => n - 1), TICK_MS);
    return () => clearTimeout(timer);
  }, [countdown]);

  // Catches its own failures, so saveNumber() can await it and still reach its last line. On
  // failure the countdown is not restarted, and the user can ask again as soon as it is at 0.
  async function requestCode() {
    setError('');
    setSent('');
    try {
      const answer = await sendPhoneCode();
      setSent(`Code sent to ${answer.sentTo}.`);
      // An answer without a development code clears the one shown before, which would belong to an
      // earlier request.
      setDev(answer.devCode);
      setCountdown(RESEND_AFTER);
    } catch (e) {
      setError(failureText(e));
    }
  }

  // The returned user carries phoneVerifiedAt, so the route's guard moves on; loading stays set.
  async function verify() {
    setLoading(true);
    setError('');
    try {
      setUser(await verifyPhone(code));
    } catch (e) {
      setError(failureText(e));
      setLoading(false);
    }
  }

  function startChange() {
    // Starts from the number on file, so a small typing mistake can be corrected without entering
    // it all again.
    setNewPhone(user?.phone ?? '');
    setError('');
    setChanging(true);
  }

  async function saveNumber() {
    setLoading(true);
    setError('');
    try {
      // Stored before the code is requested, so the subtitle already names the new number when the
      // code view returns.
      setUser(await changePhone(newPhone));
    } catch (e) {
      setError(failureText(e));
      setLoading(false);
      // A refused number stops here: the change view stays open with the typed number, and no code
      // is requested.
      return;
    }
    setChanging(false);
    // Digits typed for the earlier code are dropped before a new one is requested.
    setCode('');
    await requestCode();
    // Loading covers both calls, so the code view's Verify button stays busy until the request for
    // the new code has finished.
    setLoading(false);
  }

  const subtitle = changing
    ? 'Enter the number your driver or passengers can reach you on.'
    : `Enter the 6-digit code we texted to ${user?.phone || 'your phone'}.`;

  return (
    <Screen testID="verify-screen" accessibilityLabel="Verify your number">
      <View style={styles.heading}>
        <T v="largeTitle" accessibilityRole="header">
          Verify your number
        </T>
        <T tone="secondary" testID="verify-subtitle">
          {subtitle}
        </T>
      </View>
      {changing ? (
        <>
          <Field
            label="New mobile number"
            value={newPhone}
            onChangeText={setNewPhone}
            keyboardType="phone-pad"
            placeholder={PHONE_HINT}
            autoComplete="tel"
            textContentType="telephoneNumber"
            autoFocus
            testID="verify-new-phone"
          />
          <ErrorText testID="verify-error">{error}</ErrorText>
          <Button
            title="Save and send code"
            variant="brand"
            loading={loading}
            disabled={newPhone.length < 7}
            onPress={saveNumber}
            testID="verify-save-phone"
          />
          <Button title="Back" variant="plain" onPress={() => setChanging(false)} testID="verify-back" />
        </>
      ) : (
        <>
          <Field
            label="Verification code"
            value={code}
            onChangeText={(t) => setCode(codeDigits(t))}
            {...codeFieldProps}
            testID="verify-code"
          />
          {dev ? (
            <T v="footnote" tone="secondary" testID="verify-dev-code">
              {`Development mode: your code is ${dev} (texts are only logged).`}
            </T>
          ) : null}
          {sent ? (
            <T tone="success" testID="verify-sent">
              {sent}
            </T>
          ) : null}
          <ErrorText testID="verify-error">{error}</ErrorText>
          <Button
            title="Verify"
            variant="brand"
            loading={loading}
            disabled={code.length !== 6}
            onPress={verify}
            testID="verify-submit"
          />
          <View style={styles.row}>
            {countdown > 0 ? (
              <T tone="tertiary" testID="verify-countdown">
                {`Resend code in ${countdown}s`}
              </T>
            ) : (
              <T tone="accent" onPress={requestCode} testID="verify-resend">
                Send a new code
              </T>
            )}
            <T tone="accent" onPress={startChange} testID="verify-wrong-number">
              Wrong number?
            </T>
          </View>
        </>
      )}
      <T v="footnote" tone="tertiary" style={styles.centre} onPress={logout} testID="verify-sign-out">
        Sign out
      </T>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { gap: 6, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  centre: { textAlign: 'center' },
});
