import { API_URL } from '../core/config';
import { useAuth } from '../core/session';
import { Button, Empty, Screen } from '../ui';

/** What an operator signed in on a phone sees: the console is laid out for a browser and ships only in the web build. */
export function ConsoleOnTheWeb() {
  const { logout } = useAuth();
  return (
    <Screen testID="console-on-the-web" accessibilityLabel="Operator console">
      <Empty testID="console-on-the-web-text" title="The operator console opens in a web browser" body={`Sign in at ${API_URL}/admin`} />
      <Button title="Sign out" variant="secondary" onPress={() => void logout()} testID="console-on-the-web-sign-out" />
    </Screen>
  );
}
