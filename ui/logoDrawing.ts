// The brand's drawing, on a grid 242 units high. The phone builds show pictures rasterised from it
// (assets/brand/make.mjs); the browser draws it itself (./logoPictures.web.ts).

export const LOGO_HEIGHT = 242;
export const WORDMARK_WIDTH = 1085;
export const MARK_WIDTH = 368;

// The "O" is a clock face: a heavy ring with two hands, the promise of being on time.
export function clockRing(cx: number, colour: string): string {
  return (
    `<circle cx="${cx}" cy="121" r="95" fill="none" stroke="${colour}" stroke-width="40"/>` +
    `<path d="M${cx} 121V66M${cx} 121l36 19" fill="none" stroke="${colour}" stroke-width="20" stroke-linecap="round"/>`
  );
}

const LETTERS = [
  'M282 106L342 216L402 106', // v
  'M576 161a55 55 0 1 1 -110 0a55 55 0 1 1 110 0M576 106V216', // a
  'M640 216V106M640 161a55 55 0 0 1 110 0V216', // n
  'M845 50V216M810 106H880', // t
  'M1054 161a55 55 0 1 1 -110 0a55 55 0 1 1 110 0M1054 106V216', // a
];

export function wordmark(colour: string): string {
  return clockRing(121, colour) + LETTERS.map((d) => `<path d="${d}" fill="none" stroke="${colour}" stroke-width="40" stroke-linecap="round" stroke-linejoin="round"/>`).join('');
}

export function mark(colour: string): string {
  return `<path d="M70 76H108M24 121H108M70 166H108" fill="none" stroke="${colour}" stroke-width="24" stroke-linecap="round"/>` + clockRing(247, colour);
}
