// The parts of expo-router the app's screens use, each from the module of the package that defines it. On the
// phones Metro resolves our own `import … from 'expo-router'` to this file (metro.config.js), so the bundle
// leaves out what the package's index brings besides: the experimental stack and the screens library's new
// stack and split views under it, the JavaScript tabs, the error boundary, the colour helpers.
export { Stack } from 'expo-router/build/layouts/Stack';
export { Redirect } from 'expo-router/build/link/Redirect';
export { router } from 'expo-router/build/imperative-api';
export { useLocalSearchParams, usePathname, useRouter, useSegments } from 'expo-router/build/hooks';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
export { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
export { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
