/*
 * Looks up a name in `ICONS` and draws the matching platform symbol. It is not an accessibility
 * element of its own, so the control around it has to carry the label.
 */
import { SymbolView } from 'expo-symbols';
import { DEFAULT_ICON_SIZE, ICONS, type IconProps } from './icons';
import { useTheme } from './theme';

export type { IconName } from './icons';

export function Icon({ name, size = DEFAULT_ICON_SIZE, color, testID }: IconProps) {
  const p = useTheme();
  const glyph = ICONS[name];
  return (
    <SymbolView
      name={{ ios: glyph.ios, android: glyph.md, web: glyph.md }}
      size={size}
      tintColor={color ?? p.text}
      style={{ width: size, height: size }}
      testID={testID}
      accessible={false}
    />
  );
}
