import { LOGO_HEIGHT, MARK_WIDTH, WORDMARK_WIDTH, mark, wordmark } from './logoDrawing';
import { brand } from './theme';

const WHITE = '#FFFFFF';

// The browser draws the logo from its few strokes: no picture to download, sharp at every size.
const drawn = (width: number, body: string) => ({
  uri: `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${LOGO_HEIGHT}" viewBox="0 0 ${width} ${LOGO_HEIGHT}">${body}</svg>`)}`,
  width,
  height: LOGO_HEIGHT,
});

export const LOGO_PICTURES = {
  wordNavy: drawn(WORDMARK_WIDTH, wordmark(brand.navy)),
  wordWhite: drawn(WORDMARK_WIDTH, wordmark(WHITE)),
  markNavy: drawn(MARK_WIDTH, mark(brand.navy)),
  markWhite: drawn(MARK_WIDTH, mark(WHITE)),
};
