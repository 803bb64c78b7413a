import { Image } from 'react-native';
import type { RemoteImageProps } from './RemoteImage';

// The browser's own HTTP cache keeps the pictures; the plain image keeps the web build small.
export function RemoteImage({ uri, style, fit, testID, accessibilityLabel }: RemoteImageProps) {
  return <Image source={{ uri }} style={style} resizeMode={fit} testID={testID} accessibilityLabel={accessibilityLabel} accessibilityIgnoresInvertColors />;
}
