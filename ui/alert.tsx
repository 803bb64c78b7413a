import { Alert } from 'react-native';
import type { AlertButton } from './alertTypes';

export type { AlertButton };

/** The system alert dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The phone draws its own alerts; the web build mounts its dialog here. */
export function AlertHost() {
  return null;
}
