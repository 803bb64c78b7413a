/*
 * Collects a new passenger's or driver's details and creates the account. One rule,
 * stillMissing(), decides both whether the button can be pressed and which hint appears below it,
 * so the two cannot disagree. Choosing the driver role adds a fee panel and a second consent, and
 * that consent is sent with the request for drivers alone. After registering, the development code
 * is passed on through devCode, where the Verify screen takes it when it mounts.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Linking, View } from 'react-native';
import { WEB_URL, failureText } from '../core/api';
import type { RegisterBody } from '../core/endpoints';
import { devCode, useAuth } from '../core/session';
import { Button, ErrorText, Field, radius, Segmented, Screen, T, themed } from '../ui';
import { Tick } from './Tick';
import { PHONE_HINT } from './hints';

/**
 * Taken from the request body's type, so a change to the roles there shows up here as a type
 * error.
 */
type AccountRole = RegisterBody['role'];

/**
 * "as const" keeps the values as the literals PASSENGER and DRIVER; widened to string they would
 * no longer fit AccountRole.
 */
const ROLES = [
  { value: 'PASSENGER', label: "I'm travelling" },
  { value: 'DRIVER', label: 'I want to drive' },
] as const;

/**
 * Takes the path first and returns the press handler, so it can be called directly in onPress
 * without opening anything during render. A page that fails to open is ignored and the form stays
 * as it was.
 */
const openPage = (path: string) => () => {
  Linking.openURL(WEB_URL + path).catch(() => undefined);
};

/**
 * feeAccepted is not the raw tick: it is also true for a passenger, who has no fee to confirm.
 */
type Form = { name: string; email: string; phone: string; password: string; acceptTerms: boolean; feeAccepted: boolean };

/** Why "Create account" is still greyed, naming what is left to do; empty once it can be pressed. */
function stillMissing({ name, email, phone, password, acceptTerms, feeAccepted }: Form): string {
  // Each field gives either an empty string or its wording, and filter(Boolean) drops the empty
  // ones, leaving the gaps in form order.
  const fields = [
    name ? '' : 'your name',
    email ? '' : 'your email',
    phone ? '' : 'your mobile number',
    password.length >= 6 ? '' : 'a password of 6 or more characters',
  ].filter(Boolean);
  if (fields.length) {
    // pop() takes the last gap off first, so the length test below looks at the ones before it.
    // With name, email and password missing the text is "Add your name, your email and a password
    // of 6 or more characters to continue"; with the email alone it is "Add your email to
    // continue".
    const last = fields.pop();
    return `Add ${fields.length ? `${fields.join(', ')} and ${last}` : last} to continue`;
  }
  // The consents are mentioned once the fields are filled, and one at a time, terms before fee.
  if (!acceptTerms) return 'Agree to the Terms of Use and Privacy Policy to continue';
  if (!feeAccepted) return "Confirm you understand Ovanta's service fee to continue";
  return '';
}

export function Register() {
  const router = useRouter();
  const { register } = useAuth();
  const s = useStyles();
  // Switching the role changes nothing else in the form: the typed details stay, and so does the
  // fee tick while it is hidden.
  const [role, setRole] = useState<AccountRole>('PASSENGER');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [acceptTerms, setAcceptTerms] = useState(false);
  const [acceptDriverFee, setAcceptDriverFee] = useState(false);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);

  const driver = role === 'DRIVER';
  // Worked out on every render from the current state. For a passenger !driver is already true, so
  // the hidden fee tick cannot hold the button back.
  const missing = stillMissing({ name, email, phone, password, acceptTerms, feeAccepted: !driver || acceptDriverFee });

  async function create() {
    // The button is disabled without this consent. The return also narrows acceptTerms to true for
    // the body built below.
    if (!acceptTerms) return;
    setLoading(true);
    setError('');
    // acceptDriverFee can be written as true because a driver's button stays disabled until that
    // box is ticked. A passenger's body leaves the field out altogether.
    const body: RegisterBody = driver
      ? { name, email, phone, password, role, acceptTerms, acceptDriverFee: true }
      : { name, email, phone, password, role, acceptTerms };
    try {
      const result = await register(body);
      // Hand the code over before the guards move on to phone verification.
      devCode.set(result.devCode);
    } catch (e) {
      setError(failureText(e));
      // Loading is cleared on failure alone; after a success the button stays busy until the
      // guards leave this screen.
      setLoading(false);
    }
  }

  return (
    <Screen testID="register-screen" accessibilityLabel="Create account">
      <View style={s.heading}>
        <T v="largeTitle" accessibilityRole="header">
          Create account
        </T>
        <T tone="secondary">It takes less than a minute.</T>
      </View>
      <Segmented value={role} options={ROLES} onChange={setRole} testID="register-role" accessibilityLabel="Account type" />
      <Field label="Full name" value={name} onChangeText={setName} autoComplete="name" textContentType="name" testID="register-name" />
      <Field
        label="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        testID="register-email"
      />
      <Field
        label="Mobile number (we'll text you a code)"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        placeholder={PHONE_HINT}
        autoComplete="tel"
        textContentType="telephoneNumber"
        testID="register-phone"
      />
      <Field
        label="Password (6+ characters)"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        testID="register-password"
      />
      {driver ? (
        <View style={s.panel} testID="register-fee-panel">
          <T v="headline">Earn 90% of every fare</T>
          <T v="footnote" tone="secondary">
            Ovanta keeps a 10% service fee on the trip fare. The fare is the whole price passengers pay: airport access fees and
            free waiting (60 minutes from landing at an airport, 15 at other hubs) are in it, so ask for nothing on top. You
            collect payment from passengers and pay Ovanta&apos;s fee every week by Mobile Money (due by Wednesday).{' '}
            <T v="footnote" tone="accent" onPress={openPage('/drive')} testID="register-how-it-works">
              How it works
            </T>
          </T>
        </View>
      ) : null}
      <Tick
        value={acceptTerms}
        onChange={setAcceptTerms}
        label="I agree to the Terms of Use and Privacy Policy."
        testID="register-terms"
      >
        I agree to the{' '}
        <T v="footnote" tone="accent" onPress={openPage('/terms')} testID="register-terms-link">
          Terms of Use
        </T>{' '}
        and{' '}
        <T v="footnote" tone="accent" onPress={openPage('/privacy')} testID="register-privacy-link">
          Privacy Policy
        </T>
        .
      </Tick>
      {driver ? (
        <Tick
          value={acceptDriverFee}
          onChange={setAcceptDriverFee}
          label="I understand Ovanta's 10% service fee and weekly settlement."
          testID="register-driver-fee"
        >
          I understand Ovanta&apos;s 10% service fee and weekly settlement.
        </Tick>
      ) : null}
      <ErrorText testID="register-error">{error}</ErrorText>
      <Button title="Create account" variant="brand" loading={loading} disabled={!!missing} onPress={create} testID="register-create" />
      {missing ? (
        <T v="footnote" tone="secondary" style={s.centre} testID="register-missing" accessibilityLiveRegion="polite">
          {missing}
        </T>
      ) : null}
      <T tone="secondary" style={s.centre}>
        Have an account?{' '}
        <T tone="accent" onPress={() => router.push('/login')} testID="register-sign-in">
          Sign in
        </T>
      </T>
    </Screen>
  );
}

/**
 * Built with themed because the fee panel's background comes from the current palette.
 */
const useStyles = themed((p) => ({
  heading: { gap: 6, marginBottom: 8 },
  panel: { backgroundColor: p.subtle, borderRadius: radius.lg, padding: 16, gap: 8 },
  centre: { textAlign: 'center' },
}));
