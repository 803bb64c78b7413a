/*
 * Draws icons as inline SVG. A name selects a list of parts in `GLYPHS`, and `Icon` turns each
 * part into one path, either filled or stroked, in a single tint. Parts are painted in list order
 * inside a 24 by 24 view box that scales to the requested size. The drawing is hidden from
 * assistive technology, so the label must come from the element around it.
 */
import { DEFAULT_ICON_SIZE, type IconName, type IconProps } from './icons';
import { useTheme } from './theme';

export type { IconName } from './icons';

// The symbol font is not shipped to the browser, so every glyph is drawn here on a 24-unit grid.
// Filled shapes use even-odd filling so inner cut-outs (windows, lenses, ticks) show the ground.
type Stroke = { s: string };
/**
 * Even-odd counting works within one path: a wheel of `bus` lies inside both the body and its own
 * circle, two outlines, so it stays open. Shapes in separate parts don't cut each other.
 */
type Fill = { f: string };
/**
 * The key tells the two kinds apart: `Icon` tests for `f` and treats everything else as a stroke,
 * so a third kind would need its own branch there.
 */
type Part = Stroke | Fill;

/**
 * Builds a closed circle from two half arcs, since SVG drops an arc that ends where it starts. It
 * begins at the leftmost point: `circle(12, 12, 9)` moves to 3 12, arcs 18 to the right and 18
 * back. The absolute `M` at the start lets the result be appended to another path wherever that
 * one ended, as a hole or as a further shape.
 */
const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

/**
 * The `Record` type makes the compiler reject an icon name without a drawing. A glyph may mix both
 * kinds, as `list` does with filled dots and stroked lines. Coordinates have to stay within 0 to
 * 24, with room for half the stroke width, or the edge is clipped.
 */
const GLYPHS: Record<IconName, Part[]> = {
  plane: [{ f: 'M12 2c.8 0 1.4.7 1.4 1.5V9l7.6 4.6V16l-7.6-2.3V19l2.1 1.6V22L12 21l-3.5 1v-1.4l2.1-1.6v-5.3L3 16v-2.4L10.6 9V3.5C10.6 2.7 11.2 2 12 2z' }],
  bus: [{ f: `M6 3h12a2.5 2.5 0 0 1 2.5 2.5V17a2 2 0 0 1-1 1.7V21h-3v-2h-9v2h-3v-2.3a2 2 0 0 1-1-1.7V5.5A2.5 2.5 0 0 1 6 3zM5.5 6.5v5h13v-5z${circle(7.5, 15, 1.3)}${circle(16.5, 15, 1.3)}` }],
  car: [{ f: `M5 11l1.6-4.6A2 2 0 0 1 8.5 5h7a2 2 0 0 1 1.9 1.4L19 11a2 2 0 0 1 2 2v5h-2v2h-3v-2H8v2H5v-2H3v-5a2 2 0 0 1 2-2zm2.2 0h9.6l-1.1-3.3a1 1 0 0 0-.9-.7H9.2a1 1 0 0 0-.9.7z${circle(7, 14.5, 1.4)}${circle(17, 14.5, 1.4)}` }],
  pin: [{ f: `M12 2a7 7 0 0 1 7 7c0 5.2-7 13-7 13S5 14.2 5 9a7 7 0 0 1 7-7z${circle(12, 9, 2.6)}` }],
  clock: [{ s: circle(12, 12, 9) }, { s: 'M12 7v5l3.2 2' }],
  person: [{ f: `${circle(12, 7.5, 4)}M4 20.5c0-4 3.6-6.3 8-6.3s8 2.3 8 6.3V21H4z` }],
  people: [
    { f: `${circle(8.5, 8, 3.2)}M2 19.5c0-3.3 2.8-5.3 6.5-5.3S15 16.2 15 19.5v.5H2z` },
    { f: `${circle(16.5, 8.5, 2.6)}M16.7 13.6c3 0 5.3 1.7 5.3 4.6v.8h-5.3c0-2.1-.8-3.9-2.4-5.1.7-.2 1.5-.3 2.4-.3z` },
  ],
  bag: [{ f: 'M9 2.5h6V6h2a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-.5v1h-2v-1h-5v1h-2v-1H7a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h2zM10.6 4v2h2.8V4zM8.6 9v9h1.5V9zm5.3 0v9h1.5V9z' }],
  phone: [{ f: 'M6.6 3.2l2.3-.6a1 1 0 0 1 1.2.6l1.2 3a1 1 0 0 1-.3 1.1L9.3 8.8a11 11 0 0 0 5.9 5.9l1.5-1.7a1 1 0 0 1 1.1-.3l3 1.2a1 1 0 0 1 .6 1.2l-.6 2.3a2 2 0 0 1-1.9 1.6C11.4 19 5 12.6 5 5.1a2 2 0 0 1 1.6-1.9z' }],
  star: [{ f: 'M12 2.8l2.59 6.44 6.92.47-5.33 4.45 1.7 6.73L12 17.2l-5.88 3.69 1.7-6.73-5.33-4.45 6.92-.47z' }],
  check: [{ s: 'M5 12.5l4.5 4.5L19 7.5' }],
  search: [{ s: circle(10.5, 10.5, 6.5) }, { s: 'M15.5 15.5L20 20' }],
  chevron: [{ s: 'M9 5l7 7-7 7' }],
  close: [{ s: 'M6 6l12 12M18 6L6 18' }],
  list: [{ f: `${circle(5, 6, 1.5)}${circle(5, 12, 1.5)}${circle(5, 18, 1.5)}` }, { s: 'M9.5 6H20M9.5 12H20M9.5 18H20' }],
  wallet: [{ f: 'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM2 8.5V11h20V8.5zM5 14.5V16h5v-1.5z' }],
  logout: [{ s: 'M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4' }, { s: 'M15 8l4 4-4 4M19 12H9.5' }],
  shield: [{ f: 'M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5zm-1.5 13.5l5.9-5.9-1.4-1.4-4.5 4.5-2.1-2.1-1.4 1.4z' }],
  bolt: [{ f: 'M13.5 2L4.5 14H11l-1.5 8 9-12.5h-6.5z' }],
  camera: [{ f: `M9 4h6l1.5 2H20a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h3.5z${circle(12, 13, 4.2)}` }, { f: circle(12, 13, 2.4) }],
  pencil: [{ f: 'M4 17.2V20h2.8l9.9-9.9-2.8-2.8zM18.1 8.7l1.5-1.5a1 1 0 0 0 0-1.4l-1.4-1.4a1 1 0 0 0-1.4 0l-1.5 1.5z' }],
  mail: [{ f: 'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm-.4 2.2l-.8 1.4 9.2 5.8 9.2-5.8-.8-1.4-8.4 5.2z' }],
  info: [{ f: `${circle(12, 12, 10)}${circle(12, 7.6, 1.3)}M10.9 10.5h2.2V17h-2.2z` }],
  navigate: [{ f: 'M12 1.8l10.2 10.2L12 22.2 1.8 12zM9 15.5V12a1 1 0 0 1 1-1h3.5V8.6l3.2 3.2-3.2 3.2v-2.4H10.8v2.9z' }],
  chat: [{ f: 'M6 3.5h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9.2L4 20.5v-15a2 2 0 0 1 2-2z' }],
  doc: [{ f: 'M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm8 1.6V8h4.4zM8 12v1.6h8V12zm0 4v1.6h8V16z' }],
  upload: [{ s: 'M12 15V4M7.5 8.5L12 4l4.5 4.5' }, { s: 'M5 13v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5' }],
  share: [{ f: `${circle(18, 5, 2.8)}${circle(6, 12, 2.8)}${circle(18, 19, 2.8)}` }, { s: 'M8.4 10.7l7.2-4.3M8.4 13.3l7.2 4.3' }],
  warning: [{ f: 'M12 2.5l10.5 18.5h-21zM10.9 9v6.2h2.2V9zm0 7.6v2.2h2.2v-2.2z' }],
  wallet2: [{ f: `M2 6h20v12H2z${circle(12, 12, 3)}M4.5 8.5v2h2v-2zm13 5v2h2v-2z` }],
  refresh: [{ s: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3' }, { s: 'M19.5 3.8v4.4h-4.4' }],
};

// Plain DOM elements: the browser draws SVG itself, with no drawing library in the bundle.
export function Icon({ name, size = DEFAULT_ICON_SIZE, color, testID }: IconProps) {
  // Line thickness scales with the icon, as it is given in view box units: a stroke of 2 is 2
  // pixels wide at size 24 and 1.25 at size 15.
  const p = useTheme();
  const tint = color ?? p.text;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid={testID} aria-hidden>
      {GLYPHS[name].map((part, i) =>
        'f' in part ? (
          <path key={i} d={part.f} fill={tint} fillRule="evenodd" />
        ) : (
          <path key={i} d={part.s} fill="none" stroke={tint} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        ),
      )}
    </svg>
  );
}
