import { StyleSheet } from 'react-native';
import { usePrefersDark } from './colorScheme';

export const brand = {
  navy: '#1B2333',
  amber: '#FDB913',
  amberDeep: '#F7931E',
} as const;

export const radius = { sm: 12, md: 16, lg: 22, xl: 28 } as const;

export type Palette = {
  bg: string;
  card: string;
  subtle: string;
  text: string;
  text2: string;
  text3: string;
  line: string;
  accentText: string;
  ink: string;
  inkText: string;
  success: string;
  warning: string;
  danger: string;
  dark: boolean;
};

// Text tones are set so that every one reads at 4.5:1 or more on `bg`, `card` and `subtle`
// (WCAG AA). The brand's own colours (`brand`, dark `accentText` and `warning`) are kept as they
// are; the light scheme's tertiary, accent, warning and success tones are deeper than first drawn
// (#8A91A0, #A16207, #B45309, #1F9D55), and the dark tertiary lighter (#7D8596).
export const lightPalette: Palette = {
  bg: '#F4F5F7',
  card: '#FFFFFF',
  subtle: '#EEF0F3',
  text: '#1B2333',
  text2: '#5B6474',
  text3: '#666E7D',
  line: 'rgba(27,35,51,0.08)',
  accentText: '#92580A',
  ink: brand.navy,
  inkText: '#FFFFFF',
  success: '#137539',
  warning: '#A14A08',
  danger: '#D70015',
  dark: false,
};

export const darkPalette: Palette = {
  bg: '#0A0E16',
  card: '#141A26',
  subtle: '#1C2331',
  text: '#F5F6F8',
  text2: '#A3AAB8',
  text3: '#8C94A5',
  line: 'rgba(255,255,255,0.09)',
  accentText: brand.amber,
  ink: '#F5F6F8',
  inkText: brand.navy,
  success: '#30D158',
  warning: brand.amber,
  danger: '#FF453A',
  dark: true,
};

/** The palette of the current system colour scheme; re-renders when the setting changes. */
export function useTheme(): Palette {
  return usePrefersDark() ? darkPalette : lightPalette;
}

/**
 * Builds a component's styles once per palette, so a draw only looks them up.
 * `const useStyles = themed((p) => ({ box: { backgroundColor: p.card } }))`.
 */
export function themed<S extends StyleSheet.NamedStyles<S>>(build: (p: Palette) => S): () => S {
  const cache = new Map<Palette, S>();
  return function useStyles() {
    const p = useTheme();
    let styles = cache.get(p);
    if (!styles) {
      styles = StyleSheet.create(build(p));
      cache.set(p, styles);
    }
    return styles;
  };
}
