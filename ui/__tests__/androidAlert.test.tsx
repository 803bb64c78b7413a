/*
 * Checks the Android alert and top layer together: a banner in `TopLayer` has to move into the
 * alert's modal while it is open and return to the screen afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Modal, Text, View } from 'react-native';

// Android's forms of the alert and the top layer (the default files; Jest resolves the iOS ones).
jest.mock('../TopLayer', () => jest.requireActual('../TopLayer.tsx'));
/**
 * Loaded with `require` and the full file name, since a plain '../alert' would resolve to the iOS
 * form.
 */
const { AlertHost, showAlert } = require('../alert.tsx') as typeof import('../alert');
const { TopLayer } = require('../TopLayer') as typeof import('../TopLayer');

it('on Android an alert is our own dialog, and the notice banner moves into it, above its dim', () => {
  const system = jest.spyOn(Alert, 'alert');
  const signOut = jest.fn();
  render(
    <View>
      <View testID="screen">
        <TopLayer>
          <Text>Trip cancelled</Text>
        </TopLayer>
      </View>
      <AlertHost />
    </View>,
  );
  act(() => showAlert('Sign out?', undefined, [{ text: 'Cancel', style: 'cancel' }, { text: 'Sign out', style: 'destructive', onPress: signOut }]));
  expect(system).not.toHaveBeenCalled();
  const dialog = within(screen.UNSAFE_getByType(Modal));
  expect(dialog.getByTestId('alert-title')).toHaveTextContent('Sign out?');
  expect(dialog.getByText('Trip cancelled')).toBeTruthy();
  // The banner must be moved, not copied: with a modal holding the layers, `TopLayer` draws
  // nothing in its own place.
  expect(within(screen.getByTestId('screen')).queryByText('Trip cancelled')).toBeNull();

  fireEvent.press(dialog.getByTestId('alert-button-Sign out'));
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('alert')).toBeNull();
  // Once the modal's `ModalLayer` unmounts, the root holds the layers again and the banner is
  // back.
  expect(within(screen.getByTestId('screen')).getByText('Trip cancelled')).toBeTruthy();
});
