import { Image, type ImageStyle } from 'react-native';

type Props = { uri: string; style: ImageStyle; testID: string };

// The browser's own HTTP cache keeps the pictures; the plain image keeps the web bundle small.
export function AvatarImage({ uri, style, testID }: Props) {
  return <Image source={{ uri }} style={style} resizeMode="cover" testID={testID} accessibilityIgnoresInvertColors />;
}
