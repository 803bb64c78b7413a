/*
 * Loads the invitation named by the code, then shows either a loader, a load error or a form with
 * the details it needs. Submitting accepts the invitation and signs in with the same password.
 * Leaving the page is not part of that submit: it follows from the session, because a signed-in
 * user whose role is ADMIN is redirected to the console on the next render.
 */
import { Redirect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { acceptInvite, getInvite } from '../core/adminEndpoints';
import { failureText } from '../core/api';
import type { InvitePreview } from '../core/adminRecords';
import { useAuth } from '../core/session';
import { Button, ErrorText, Field, Loader, Screen, T } from '../ui';
import { ROLE_HINTS, ROLE_LABELS } from './words';

/** An invitation's link: the invited person sets their password (and email, if invited by number) and is signed in. */
export function AcceptInvite({ code }: { code: string }) {
  const { user, login } = useAuth();
  // Stays undefined until the invitation has loaded. Without it the page shows loadError if there
  // is one and the loader if not, so the form never appears for an invitation that failed to load.
  const [preview, setPreview] = useState<InvitePreview>();
  const [loadError, setLoadError] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The failure handler is the second argument of then, so a failed load ends as text in
    // loadError and not as an unhandled rejection.
    getInvite(code).then(setPreview, (e: unknown) => setLoadError(failureText(e)));
  }, [code]);

  // Checks nothing itself: the button is what holds it back, while busy, while the password is
  // under 6 characters, or while a needed email is blank. A five-character password therefore
  // never gets here, and an email of spaces counts as blank because it is trimmed first.
  const accept = useCallback(async () => {
    setBusy(true);
    setError('');
    try {
      // An email is sent only when the invitation lacks one, trimmed of the spaces a keyboard may
      // add; otherwise the argument is undefined.
      const opened = await acceptInvite(code, password, preview?.needsEmail ? email.trim() : undefined);
      // Uses the email in the answer and not the typed one, since the email field stays empty when
      // the invitation already carries an address.
      await login(opened.email, password);
    } catch (e) {
      setError(failureText(e));
      // Cleared only on failure, so the form can be sent again. After success the button stays
      // disabled until the redirect takes over.
      setBusy(false);
    }
  }, [code, password, email, preview, login]);

  // Placed after the hooks, which have to run in the same order on every render. It also catches
  // an admin who opens the link while already signed in.
  if (user?.role === 'ADMIN') return <Redirect href="/admin" />;
  return (
    <Screen testID="accept-invite-screen" accessibilityLabel="Join the Ovanta console">
      <View style={styles.column}>
        <T v="largeTitle" accessibilityRole="header">
          Join the Ovanta console
        </T>
        {loadError ? <ErrorText testID="accept-invite-load-error">{loadError}</ErrorText> : null}
        {!preview ? (
          loadError ? null : <Loader />
        ) : (
          <>
            <T tone="secondary" testID="accept-invite-who">
              {`${preview.name}, you are invited as ${ROLE_LABELS[preview.role].toLowerCase()}: ${ROLE_HINTS[preview.role].toLowerCase()}.`}
            </T>
            {preview.needsEmail ? (
              <Field
                label="Email"
                value={email}
                onChangeText={setEmail}
                autoCapitalize="none"
                keyboardType="email-address"
                autoComplete="email"
                maxLength={254}
                testID="accept-invite-email"
                accessibilityLabel="Email"
              />
            ) : (
              <T testID="accept-invite-email-given">{`You will sign in with ${preview.email}${preview.phone ? ` or ${preview.phone}` : ''}.`}</T>
            )}
            <Field
              label="Choose a password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoComplete="new-password"
              textContentType="newPassword"
              maxLength={128}
              testID="accept-invite-password"
              accessibilityLabel="Choose a password"
            />
            {error ? <ErrorText testID="accept-invite-error">{error}</ErrorText> : null}
            <Button
              title="Set password and sign in"
              onPress={() => void accept()}
              loading={busy}
              disabled={busy || password.length < 6 || (preview.needsEmail && !email.trim())}
              testID="accept-invite-submit"
              accessibilityLabel="Set password and sign in"
            />
          </>
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ column: { gap: 16 } });
