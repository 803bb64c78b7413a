import { useColorScheme } from 'react-native';

/** Whether the system asks for the dark scheme; re-renders when the setting changes. */
export function usePrefersDark(): boolean {
  return useColorScheme() === 'dark';
}
