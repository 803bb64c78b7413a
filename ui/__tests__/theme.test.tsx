/*
 * Checks how the system's colour scheme reaches the theme, the logos and the tagline, and how
 * logos and icons are sized. The scheme is one shared variable returned by the mocked hook, so a
 * test writes it before rendering and a later write shows only after another render. Nothing
 * resets it between tests, so each test whose result depends on the scheme sets it first.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon, Logo, LogoMark, useTheme } from '../index';

// Older platforms and the browser answer null or undefined when no preference is set.
let mockScheme: string | null | undefined = null;
// Jest lifts this call above the imports and lets its factory use an outer variable only if the
// name starts with `mock`. The inner function reads the variable at each call, so later
// assignments take effect.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockScheme }));

/**
 * Requiring the same picture again yields the same value, so a logo's source can be compared by
 * identity.
 */
const pictures = {
  wordNavy: require('../../assets/brand/ovanta-navy.png'),
  wordWhite: require('../../assets/brand/ovanta-white.png'),
  markNavy: require('../../assets/brand/ovanta-mark-navy.png'),
  markWhite: require('../../assets/brand/ovanta-mark-white.png'),
};

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('useTheme', () => {
  // Only 'dark' selects the dark theme; every other answer in the table, including null and
  // undefined, falls back to light.
  it.each([
    { scheme: 'dark', bg: '#0A0E16', dark: true },
    { scheme: 'light', bg: '#F4F5F7', dark: false },
    { scheme: 'unspecified', bg: '#F4F5F7', dark: false },
    { scheme: null, bg: '#F4F5F7', dark: false },
    { scheme: undefined, bg: '#F4F5F7', dark: false },
  ] as const)('the scheme $scheme gives bg $bg', (row) => {
    mockScheme = row.scheme;
    const { result } = renderHook(() => useTheme());
    expect(result.current).toMatchObject({ bg: row.bg, dark: row.dark });
  });

  it('follows a change of the system setting on the next draw', () => {
    mockScheme = 'light';
    const { result, rerender } = renderHook(() => useTheme());
    expect(result.current.dark).toBe(false);
    mockScheme = 'dark';
    // Assigning the variable notifies nobody, so the hook must be run again to see the new scheme.
    rerender({});
    expect(result.current.dark).toBe(true);
  });
});

describe('Logo and LogoMark', () => {
  // An explicit `light` wins over the system in both directions, and `light={false}` is not the
  // same as leaving it out: on a dark system the first gives navy, the second white. The elements
  // are created here but rendered only after the row's scheme is set.
  it.each([
    { name: 'Logo, light false on a dark system: navy', scheme: 'dark', el: <Logo light={false} />, id: 'logo-image', picture: pictures.wordNavy },
    { name: 'Logo, no light on a dark system: white', scheme: 'dark', el: <Logo />, id: 'logo-image', picture: pictures.wordWhite },
    { name: 'Logo, no light on a light system: navy', scheme: 'light', el: <Logo />, id: 'logo-image', picture: pictures.wordNavy },
    { name: 'LogoMark, light true on a light system: white', scheme: 'light', el: <LogoMark light />, id: 'logo-mark', picture: pictures.markWhite },
    { name: 'LogoMark, no light on a dark system: white', scheme: 'dark', el: <LogoMark />, id: 'logo-mark', picture: pictures.markWhite },
    { name: 'LogoMark, light false on a dark system: navy', scheme: 'dark', el: <LogoMark light={false} />, id: 'logo-mark', picture: pictures.markNavy },
  ] as const)('$name', (row) => {
    mockScheme = row.scheme;
    render(row.el);
    expect(screen.getByTestId(row.id).props.source).toBe(row.picture);
  });

  it.each([
    { name: 'Logo at 34 is 31 high', el: <Logo size={34} />, id: 'logo-image', height: 31, ratio: 4.483471074380165 },
    { name: 'Logo by default is 29 high', el: <Logo />, id: 'logo-image', height: 29, ratio: 4.483471074380165 },
    { name: 'LogoMark at 22 is 18 high', el: <LogoMark size={22} />, id: 'logo-mark', height: 18, ratio: 1.5206611570247934 },
    { name: 'LogoMark by default is 26 high', el: <LogoMark />, id: 'logo-mark', height: 26, ratio: 1.5206611570247934 },
    { name: 'LogoMark at 25 rounds 20 exactly', el: <LogoMark size={25} />, id: 'logo-mark', height: 20, ratio: 1.5206611570247934 },
  ])('$name', ({ el, id, height, ratio }) => {
    render(el);
    const style = flat(id);
    expect(style.height).toBe(height);
    // The width follows from the rounded height, not from the requested size, which keeps the
    // picture's proportions: 31 × 4.4835 is about 138.99.
    expect(style.width).toBeCloseTo(height * ratio, 10);
  });

  it('labels only the wordmark, and keeps both out of colour inversion', () => {
    render(
      <>
        <Logo />
        <LogoMark />
      </>,
    );
    // Comparing the two lookups by identity proves that the label sits on the image itself and not
    // on a wrapper.
    expect(screen.getByLabelText('Ovanta')).toBe(screen.getByTestId('logo-image'));
    expect(screen.getByTestId('logo-mark').props.accessibilityLabel).toBeUndefined();
    expect(screen.getByTestId('logo-image').props.accessibilityIgnoresInvertColors).toBe(true);
    expect(screen.getByTestId('logo-mark').props.accessibilityIgnoresInvertColors).toBe(true);
  });

  it.each([
    { name: 'light: white at 70 %', light: true, scheme: 'light', color: 'rgba(255,255,255,0.7)' },
    { name: 'light false: text2', light: false, scheme: 'light', color: '#5B6474' },
    { name: 'light not given on a dark system: dark text2', light: undefined, scheme: 'dark', color: '#A3AAB8' },
  ] as const)('the tagline, $name', (row) => {
    mockScheme = row.scheme;
    // The third row passes undefined explicitly, which must act like an omitted prop and follow
    // the system.
    render(<Logo tagline light={row.light} />);
    expect(screen.getByText('Your Ride, Right on Time.')).toBeTruthy();
    expect(flat('logo-tagline')).toMatchObject({ color: row.color, fontSize: 12, marginTop: 6 });
  });
});

it('Icon without a size is 20 units square', () => {
  render(<Icon name="car" testID="i" />);
  expect(flat('i')).toMatchObject({ width: 20, height: 20 });
});
