/*
 * Resets a forgotten password in two stages on one screen: first ask for a code, then enter it
 * with a new password. The identifier typed in the first stage stays in state and is sent again
 * with the code, so the second stage doesn't ask for it. The server's reply to the request
 * supplies the second stage's subtitle, and the reply to the reset is a session that signs the
 * user in directly.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText } from '../core/api';
import { forgotPassword, resetPassword } from '../core/endpoints';
import { useAuth } from '../core/session';
import { Button, ErrorText, Field, Screen, T } from '../ui';
import { codeDigits, codeFieldProps } from './codeInput';

/**
 * Moves from 'ask' to 'reset' after a successful request; nothing on this screen moves it back.
 */
type Stage = 'ask' | 'reset';

export function Forgot() {
  const { acceptSession } = useAuth();
  const [stage, setStage] = useState<Stage>('ask');
  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [notice, setNotice] = useState('');
  const [dev, setDev] = useState<string | undefined>(undefined);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);

  // Serves both the first request and "Send a new code". In the second case the stage is already
  // 'reset', so setting it again changes nothing and only the notice and development code are
  // replaced.
  async function askForCode() {
    setLoading(true);
    setError('');
    try {
      const sent = await forgotPassword(identifier);
      setNotice(sent.message);
      // Undefined when the reply carries no code, and the development hint is then not drawn.
      setDev(sent.devCode);
      // Reached only if the request succeeded, so a failed first request leaves the user on the
      // identifier field with the error beneath it.
      setStage('reset');
    } catch (e) {
      setError(failureText(e));
    }
    // Cleared after success as well as failure, because this screen stays open either way and its
    // next button uses the same flag.
    setLoading(false);
  }

  // Success signs the user in and the account stack's guard leaves, so loading stays set.
  async function reset() {
    setLoading(true);
    setError('');
    try {
      // The session is accepted only once the reset has gone through. An error from either call
      // ends in the catch, which frees the button for another try.
      await acceptSession(await resetPassword(identifier, code, password));
    } catch (e) {
      setError(failureText(e));
      setLoading(false);
    }
  }

  // The limits on the buttons: an identifier of at least 3 characters after trimming, a code of
  // exactly 6 and a password of at least 6. While a request runs, the resend text has no press
  // handler, so it can't start a second one beside it.
  return (
    <Screen testID="forgot-screen" accessibilityLabel="Reset password">
      <View style={styles.heading}>
        <T v="largeTitle" accessibilityRole="header">
          Reset password
        </T>
        <T tone="secondary" testID="forgot-subtitle">
          {stage === 'ask' ? "We'll text a code to the phone number on your account." : notice}
        </T>
      </View>
      {stage === 'ask' ? (
        <>
          <Field
            label="Email or mobile number"
            value={identifier}
            onChangeText={setIdentifier}
            autoCapitalize="none"
            autoComplete="username"
            textContentType="username"
            autoFocus
            testID="forgot-identifier"
          />
          <ErrorText testID="forgot-error">{error}</ErrorText>
          <Button
            title="Send code"
            variant="brand"
            loading={loading}
            disabled={identifier.trim().length < 3}
            onPress={askForCode}
            testID="forgot-send"
          />
        </>
      ) : (
        <>
          <Field label="Code" value={code} onChangeText={(t) => setCode(codeDigits(t))} {...codeFieldProps} testID="forgot-code" />
          <Field
            label="New password (6+ characters)"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="new-password"
            textContentType="newPassword"
            testID="forgot-password"
          />
          {dev ? (
            <T v="footnote" tone="secondary" testID="forgot-dev-code">
              {`Development mode: your code is ${dev}.`}
            </T>
          ) : null}
          <ErrorText testID="forgot-error">{error}</ErrorText>
          <Button
            title="Set new password"
            variant="brand"
            loading={loading}
            disabled={code.length !== 6 || password.length < 6}
            onPress={reset}
            testID="forgot-reset"
          />
          <T
            v="footnote"
            tone="accent"
            style={styles.centre}
            onPress={loading ? undefined : askForCode}
            testID="forgot-resend"
          >
            Send a new code
          </T>
        </>
      )}
      <T v="footnote" tone="tertiary" style={styles.centre}>
        No verified phone on your account? Contact Ovanta support.
      </T>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { gap: 6, marginBottom: 8 },
  centre: { textAlign: 'center' },
});
