// The logo's pictures, rasterised from ./logoDrawing.ts.
export const LOGO_PICTURES = {
  wordNavy: require('../assets/brand/ovanta-navy.png'),
  wordWhite: require('../assets/brand/ovanta-white.png'),
  markNavy: require('../assets/brand/ovanta-mark-navy.png'),
  markWhite: require('../assets/brand/ovanta-mark-white.png'),
};
