import { SymbolView } from 'expo-symbols';
import { View } from 'react-native';
import { DEFAULT_ICON_SIZE, ICONS, type IconProps } from './icons';
import { useTheme } from './theme';

export type { IconName } from './icons';

/**
 * The symbol sits in a box of its size that carries the test id and keeps it from screen readers: on
 * Android the symbol is a font glyph in a text of its own, and takes neither a test id nor `accessible`.
 */
export function Icon({ name, size = DEFAULT_ICON_SIZE, color, testID }: IconProps) {
  const p = useTheme();
  const glyph = ICONS[name];
  const box = { width: size, height: size };
  return (
    <View testID={testID} style={box} accessible={false}>
      <View style={box} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <SymbolView name={{ ios: glyph.ios, android: glyph.md, web: glyph.md }} size={size} tintColor={color ?? p.text} style={box} />
      </View>
    </View>
  );
}
