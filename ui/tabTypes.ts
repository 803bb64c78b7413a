import type { MaterialIcon, SFSymbolIcon } from 'expo-router/unstable-native-tabs';
import type { IconName } from './icons';

export type BrandTab = {
  /** The route of the group this tab shows. */
  name: string;
  label: string;
  /** The platform tab bar's glyphs. */
  sf: Extract<SFSymbolIcon['sf'], string>;
  md: Extract<MaterialIcon['md'], string>;
  /** The drawn glyph of the web's tab bar. */
  icon: IconName;
};
