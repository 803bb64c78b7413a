import type { EdgeInsets } from 'react-native-safe-area-context';

// A full-screen modal starts under the status bar, so its header keeps clear of it.
export function sheetTopInset(insets: EdgeInsets): number {
  return insets.top;
}
