/*
 * Draws a round avatar: `mediaUrl` turns the given address into a source, and when it yields none
 * the disc shows a letter from `initialOf` instead. The accessible name is the trimmed name, or
 * "Profile photo" when that is blank.
 */
import { StyleSheet, Text, View } from 'react-native';
import { mediaUrl } from '../core/api';
import { RemoteImage } from './RemoteImage';
import { TEXT_VARIANTS } from './T';
import { brand } from './theme';

type Props = { uri?: string | null; name?: string | null; size?: number; testID?: string };

export function initialOf(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  // `Array.from` splits by code point, so a leading emoji isn't cut in half as `trimmed[0]` would
  // cut it; " esi" gives "E", and a blank or missing name gives "?".
  return trimmed ? Array.from(trimmed)[0].toUpperCase() : '?';
}

export function Avatar({ uri, name, size = 44, testID = 'avatar' }: Props) {
  const src = mediaUrl(uri);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.disc, circle]} testID={testID} accessibilityRole="image" accessibilityLabel={name?.trim() || 'Profile photo'}>
      {src ? (
        <RemoteImage uri={src} style={circle} fit="cover" testID={`${testID}-image`} />
      ) : (
        <Text style={[styles.initial, { fontSize: size * 0.4 }]} testID={`${testID}-initial`}>
          {initialOf(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: brand.navy, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { ...TEXT_VARIANTS.title, color: brand.amber },
});
