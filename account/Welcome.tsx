/*
 * Greets a visitor who is not signed in and leads to registration or sign-in. The hero photo lies
 * at the back, a colour fade covers it, and the logo, texts and buttons come last so they are
 * drawn on top. The photo's size follows the window height, and the fade's stops are chosen as
 * fractions, so the two have to be changed together.
 */
import { useRouter } from 'expo-router';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { brand, Button, Fade, Logo, T } from '../ui';

/**
 * The bundler resolves this path while building, so it has to stay a literal string.
 */
const hero = require('../assets/photos/hero-plane.webp');

// The navy fade over the photo: see-through near the top, solid from just below the middle.
const FADE = ['rgba(27,35,51,0.6)', 'rgba(27,35,51,0.05)', 'rgba(27,35,51,0.15)', brand.navy, brand.navy] as const;
/**
 * Paired with FADE by position, so both lists need the same length and the stops must rise. The
 * overlay goes from 0.6 opacity at the top, behind the light logo, to 0.05 at 22% and 0.15 at 34%,
 * and is solid from 47% down, behind the texts.
 */
const FADE_STOPS = [0, 0.22, 0.34, 0.47, 1] as const;

export function Welcome() {
  const router = useRouter();
  // The hook renders again when the window changes size, so the photo's measures follow a
  // rotation.
  const { height } = useWindowDimensions();
  const photoHeight = Math.round(height * 0.66);
  // The photo moves up by a quarter of its height. In a window 844 high it is 557 tall and lifted
  // by 139, so its lower edge lies at 418. A full-height fade is solid from about 397, which hides
  // that edge; a smaller lift leaves more room, a larger one can expose it.
  const lift = Math.round(photoHeight / 4);

  return (
    <View style={styles.screen} testID="welcome-screen" accessibilityLabel="Welcome to Ovanta">
      <Image
        source={hero}
        resizeMode="cover"
        style={[styles.photo, { height: photoHeight, top: -lift }]}
        accessibilityIgnoresInvertColors
        testID="welcome-hero"
      />
      <Fade colors={FADE} stops={FADE_STOPS} />
      <SafeAreaView style={styles.content}>
        <Logo size={34} light testID="welcome-logo" />
        <View style={styles.foot}>
          <T v="caption" style={styles.kicker}>
            Airport & bus station transfers
          </T>
          <Text style={styles.headline} accessibilityRole="header">
            Someone&apos;s waiting for you at <Text style={styles.amber}>Arrivals.</Text>
          </Text>
          <Text style={styles.lede}>
            Book ahead with your flight or bus number. A vetted driver meets you, with the fare agreed before you travel.
          </Text>
          <View style={styles.buttons}>
            <Button title="Get started" variant="brand" onPress={() => router.push('/register')} testID="welcome-get-started" />
            <Button
              title="Sign in"
              variant="plain"
              color="#FFFFFF"
              style={styles.signIn}
              onPress={() => router.push('/login')}
              testID="welcome-sign-in"
            />
          </View>
          <T v="caption" style={styles.motto}>
            Your Ride, Right on Time.
          </T>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * overflow hidden cuts off the part of the photo lifted above the screen. The photo is positioned
 * absolutely, so it takes no room in the layout, and space-between puts the logo at the top and
 * the foot at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.navy, overflow: 'hidden' },
  photo: { position: 'absolute', left: 0, right: 0, width: '100%', opacity: 0.95 },
  content: { flex: 1, justifyContent: 'space-between', paddingHorizontal: 24, paddingTop: 12, paddingBottom: 16 },
  foot: { gap: 14 },
  kicker: { color: brand.amber, textTransform: 'uppercase', letterSpacing: 2.4, fontWeight: '600' },
  headline: { color: '#FFFFFF', fontSize: 42, lineHeight: 46, letterSpacing: -1.2, fontWeight: '700' },
  amber: { color: brand.amber },
  lede: { color: 'rgba(255,255,255,0.72)', fontSize: 17, lineHeight: 24 },
  buttons: { gap: 10, marginTop: 10 },
  signIn: { backgroundColor: 'rgba(255,255,255,0.12)' },
  motto: { color: 'rgba(255,255,255,0.45)', textAlign: 'center', marginTop: 4 },
});
