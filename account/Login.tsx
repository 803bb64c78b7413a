/*
 * Signs a user in with a phone number or email and a password. The two fields are local state, and
 * signIn() hands them to the session's login() as typed. A failure comes back as text under the
 * fields, while a success is left to the route guard, which reacts to the session and replaces the
 * screen. The links lead to password recovery and registration.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText } from '../core/api';
import { useAuth } from '../core/session';
import { Button, ErrorText, Field, Screen, T } from '../ui';
import { PHONE_HINT } from './hints';

export function Login() {
  const router = useRouter();
  const { login } = useAuth();
  // One field serves both kinds of identifier, so it uses the default keyboard, with capitals and
  // autocorrect turned off to keep an email as typed.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);

  // On success the account stack's guard leaves this screen, so loading stays set.
  async function signIn() {
    setLoading(true);
    // Clears the last failure so that it does not stay on screen during a new attempt.
    setError('');
    try {
      await login(identifier, password);
    } catch (e) {
      setError(failureText(e));
      // Reset on failure so the user can try again with the texts still in the fields.
      setLoading(false);
    }
  }

  return (
    <Screen testID="login-screen" accessibilityLabel="Sign in">
      <View style={styles.heading}>
        <T v="largeTitle" accessibilityRole="header">
          Sign in
        </T>
        <T tone="secondary">Welcome back to Ovanta.</T>
      </View>
      <Field
        label="Phone number or email"
        value={identifier}
        onChangeText={setIdentifier}
        placeholder={PHONE_HINT}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        testID="login-identifier"
      />
      <Field
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={signIn}
        testID="login-password"
      />
      <T v="footnote" tone="accent" style={styles.forgot} onPress={() => router.push('/forgot')} testID="login-forgot">
        Forgot password?
      </T>
      <ErrorText testID="login-error">{error}</ErrorText>
      <Button
        title="Continue"
        variant="brand"
        loading={loading}
        disabled={!identifier || !password}
        onPress={signIn}
        testID="login-continue"
      />
      <T tone="secondary" style={styles.centre}>
        New here?{' '}
        <T tone="accent" onPress={() => router.push('/register')} testID="login-create-account">
          Create an account
        </T>
      </T>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { gap: 6, marginBottom: 8 },
  forgot: { alignSelf: 'flex-end' },
  centre: { textAlign: 'center' },
});
