import * as Haptics from 'expo-haptics';

// Played at once, before the press's own action; a device that refuses haptics (or has none,
// by throwing or by rejecting) must never break the press that asked for one.
function quietly(play: () => Promise<void> | undefined): void {
  try {
    Promise.resolve(play()).catch(() => undefined);
  } catch {
    // refused
  }
}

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
