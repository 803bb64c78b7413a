import * as Haptics from 'expo-haptics';
import { quietly } from './quietly';

// Played at once, before the press's own action.
export function tapHaptic(): void {
  quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}

/** The strong knock that comes with each ring of a trip request. */
export function alertHaptic(): void {
  quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy));
}

export function selectHaptic(): void {
  quietly(() => Haptics.selectionAsync());
}

const NOTIFY = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
} as const;

export function notifyHaptic(kind: keyof typeof NOTIFY): void {
  quietly(() => Haptics.notificationAsync(NOTIFY[kind]));
}
