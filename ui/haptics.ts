import * as Haptics from 'expo-haptics';

// A device that refuses haptics (or has none) must never break the press that asked for one.
function quietly(play: () => unknown): void {
  Promise.resolve()
    .then(play)
    .catch(() => undefined);
}

export function tapHaptic(): void {
  quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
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
