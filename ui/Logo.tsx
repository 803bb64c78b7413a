/*
 * Draws the brand from ready-made pictures, as the wordmark with an optional tagline or as the
 * mark alone. Both turn size into a rounded height, derive the width from the drawing's
 * proportions and let useWhite pick the white or navy picture.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { LOGO_HEIGHT, MARK_WIDTH, WORDMARK_WIDTH } from './logoDrawing';
import { LOGO_PICTURES as pictures } from './logoPictures';
import { useTheme } from './theme';

/**
 * Width per unit of height. Multiplying the already rounded height by it keeps the picture's
 * proportions; the width itself stays fractional.
 */
const WORDMARK_RATIO = WORDMARK_WIDTH / LOGO_HEIGHT;
const MARK_RATIO = MARK_WIDTH / LOGO_HEIGHT;
export const TAGLINE = 'Your Ride, Right on Time.';

// Math.round rounds halves up, as the sizes want (32 -> 29 and 26).
const heightOf = (size: number, factor: number) => Math.round(size * factor);

/**
 * An explicit light wins, false included; only when it is left out does a dark theme give white.
 */
function useWhite(light: boolean | undefined): boolean {
  const p = useTheme();
  return light ?? p.dark;
}

type LogoProps = { size?: number; light?: boolean; tagline?: boolean; testID?: string };

export function Logo({ size = 32, light, tagline, testID = 'logo' }: LogoProps) {
  const p = useTheme();
  // Decides the picture only. The tagline tests light === true itself, so with light left out on a
  // dark theme the wordmark is white and the tagline takes p.text2.
  const white = useWhite(light);
  const height = heightOf(size, 0.9);
  return (
    <View style={styles.column} testID={testID}>
      <Image
        source={white ? pictures.wordWhite : pictures.wordNavy}
        style={{ height, width: height * WORDMARK_RATIO }}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Ovanta"
        accessibilityIgnoresInvertColors
        testID={`${testID}-image`}
      />
      {tagline ? (
        <Text style={[styles.tagline, { color: light === true ? 'rgba(255,255,255,0.7)' : p.text2 }]} testID={`${testID}-tagline`}>
          {TAGLINE}
        </Text>
      ) : null}
    </View>
  );
}

type MarkProps = { size?: number; light?: boolean; testID?: string };

export function LogoMark({ size = 32, light, testID = 'logo-mark' }: MarkProps) {
  const white = useWhite(light);
  const height = heightOf(size, 0.8);
  return (
    <Image
      source={white ? pictures.markWhite : pictures.markNavy}
      style={{ height, width: height * MARK_RATIO }}
      resizeMode="contain"
      accessible={false}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column', alignItems: 'flex-start' },
  tagline: { marginTop: 6, fontSize: 12 },
});
