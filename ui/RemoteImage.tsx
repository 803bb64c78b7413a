import { Image } from 'expo-image';
import type { ImageStyle } from 'react-native';

export type RemoteImageProps = { uri: string; style: ImageStyle; fit: 'cover' | 'contain'; testID: string; accessibilityLabel?: string };

// Kept in the phone's disk cache: the same faces and documents come back on every trip card and page.
export function RemoteImage({ uri, style, fit, testID, accessibilityLabel }: RemoteImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={fit}
      cachePolicy="disk"
      transition={120}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
    />
  );
}
