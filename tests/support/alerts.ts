import { Alert, Platform } from 'react-native';
import type { AlertButton } from '../../ui/alertTypes';

type AlertCall = [title: string, message?: string, buttons?: AlertButton[]];

/**
 * Watches the app's alerts where the platform shows them: iOS's system alert, or on Android our own
 * dialog, whose queue goes on as usual unless the test replaces it. Each call is (title, message, buttons).
 */
export function spyOnAlerts(): jest.SpyInstance<void, AlertCall> {
  if (Platform.OS === 'ios') return jest.spyOn(Alert, 'alert') as unknown as jest.SpyInstance<void, AlertCall>;
  const dialog = require('../../ui/alert') as typeof import('../../ui/alert');
  return jest.spyOn(dialog, 'showAlert');
}
