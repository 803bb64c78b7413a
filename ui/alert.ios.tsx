import { Alert } from 'react-native';
import type { AlertButton } from './alertTypes';

export type { AlertButton };

/**
 * The system alert: what people expect on iOS, drawn small over a light dim that leaves the notice
 * banner readable while it is open.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The system draws its own alerts; the other platforms mount their dialog here. */
export function AlertHost() {
  return null;
}
