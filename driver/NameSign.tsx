/*
 * Draws a modal sign with one name in the middle and a close button below it. It keeps no state:
 * the parent decides visibility, and closing only calls back to it.
 */
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, ModalLayer, T, brand } from '../ui';

/**
 * onClose is reached both from the button and from the modal's onRequestClose, which is the back
 * button on Android; the parent must then set visible to false.
 */
type Props = { name: string; visible: boolean; onClose: () => void };

/** The traveller's name full-screen in large type, for the driver to hold up in the arrivals hall. */
export function NameSign({ name, visible, onClose }: Props) {
  // The modal fills the screen, so the insets are added to 16 points of padding to keep content
  // clear of notches and system bars.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={onClose} statusBarTranslucent supportedOrientations={['portrait', 'landscape']} aria-label="Name sign">
      <View testID="name-sign" accessibilityLabel={`Name sign: ${name}`} style={[styles.screen, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}>
        <View style={styles.middle}>
          <T v="headline" style={styles.brand}>
            OVANTA
          </T>
          <T testID="name-sign-name" style={styles.name} adjustsFontSizeToFit numberOfLines={3}>
            {name}
          </T>
        </View>
        <Button testID="name-sign-close" accessibilityLabel="Close name sign" title="Close" variant="secondary" onPress={onClose} />
      </View>
      <ModalLayer />
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', paddingHorizontal: 20 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  brand: { color: brand.navy, letterSpacing: 4, fontWeight: '800' },
  name: { color: brand.navy, fontSize: 72, lineHeight: 80, fontWeight: '800', textAlign: 'center' },
});
