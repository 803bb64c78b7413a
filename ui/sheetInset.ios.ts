import type { EdgeInsets } from 'react-native-safe-area-context';

// The iOS page sheet already starts below the status bar.
export function sheetTopInset(_insets: EdgeInsets): number {
  return 0;
}
