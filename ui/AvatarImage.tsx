import { Image } from 'expo-image';
import type { ImageStyle } from 'react-native';

type Props = { uri: string; style: ImageStyle; testID: string };

// Kept in the phone's disk cache: the same faces come back on every trip card and account page.
export function AvatarImage({ uri, style, testID }: Props) {
  return <Image source={{ uri }} style={style} contentFit="cover" cachePolicy="disk" transition={120} testID={testID} accessibilityIgnoresInvertColors />;
}
