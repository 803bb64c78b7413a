import { useCallback, useState } from 'react';
import { Linking, View } from 'react-native';
import { failureText } from '../core/api';
import { raiseEmergency } from '../core/endpoints';
import type { BookingStatus } from '../core/records';
import { Button, ErrorText, T, showAlert } from '../ui';
import { knownPosition } from './positionWatch';

/** Ghana's number for police, fire and ambulance. */
export const EMERGENCY_NUMBER = '112';
const UNDER_WAY: BookingStatus[] = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];

/** Whether a trip in this status offers the emergency control. */
export const offersEmergency = (status: BookingStatus) => UNDER_WAY.includes(status);

const TOLD = "Ovanta's team has been told and will call you.";

/**
 * "Emergency" on a trip under way: after a confirmation (so a pocket cannot press it), the phone dials 112 and
 * Ovanta's operators are told at once, with the position where the phone already has one. The call goes first:
 * nothing waits for the service.
 */
export function EmergencyButton({ bookingId, testID }: { bookingId: string; testID: string }) {
  const [told, setTold] = useState('');
  const [error, setError] = useState('');

  const tellOvanta = useCallback(async () => {
    setError('');
    const position = await knownPosition().catch(() => undefined);
    try {
      await raiseEmergency(bookingId, position);
      setTold(TOLD);
    } catch (err) {
      setError(failureText(err));
    }
  }, [bookingId]);

  const confirm = useCallback(() => {
    showAlert('Call 112?', `This calls Ghana's emergency number and tells Ovanta's team where you are.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: `Call ${EMERGENCY_NUMBER}`,
        style: 'destructive',
        onPress: () => {
          void Linking.openURL(`tel:${EMERGENCY_NUMBER}`).catch(() => undefined);
          void tellOvanta();
        },
      },
    ]);
  }, [tellOvanta]);

  return (
    <View>
      <Button testID={testID} title="Emergency" variant="danger" onPress={confirm} accessibilityLabel="Emergency: call 112 and tell Ovanta" />
      {told ? (
        <T v="footnote" tone="secondary" testID={`${testID}-told`}>
          {told}
        </T>
      ) : null}
      {error ? <ErrorText testID={`${testID}-error`}>{error}</ErrorText> : null}
    </View>
  );
}
