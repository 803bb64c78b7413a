// Each name: the iOS system symbol, and the Material Symbols glyph used on Android and the web.
export const ICONS = {
  plane: { ios: 'airplane', md: 'flight' },
  bus: { ios: 'bus.fill', md: 'directions_bus' },
  car: { ios: 'car.fill', md: 'directions_car' },
  pin: { ios: 'mappin.and.ellipse', md: 'location_on' },
  clock: { ios: 'clock', md: 'schedule' },
  person: { ios: 'person.fill', md: 'person' },
  people: { ios: 'person.2.fill', md: 'group' },
  bag: { ios: 'suitcase.fill', md: 'luggage' },
  phone: { ios: 'phone.fill', md: 'call' },
  star: { ios: 'star.fill', md: 'star' },
  check: { ios: 'checkmark', md: 'check' },
  search: { ios: 'magnifyingglass', md: 'search' },
  chevron: { ios: 'chevron.right', md: 'chevron_right' },
  close: { ios: 'xmark', md: 'close' },
  list: { ios: 'list.bullet', md: 'list' },
  wallet: { ios: 'creditcard.fill', md: 'payments' },
  logout: { ios: 'rectangle.portrait.and.arrow.right', md: 'logout' },
  shield: { ios: 'checkmark.shield.fill', md: 'verified_user' },
  bolt: { ios: 'bolt.fill', md: 'bolt' },
  camera: { ios: 'camera.fill', md: 'photo_camera' },
  pencil: { ios: 'pencil', md: 'edit' },
  mail: { ios: 'envelope.fill', md: 'mail' },
  info: { ios: 'info.circle.fill', md: 'info' },
  navigate: { ios: 'arrow.triangle.turn.up.right.diamond.fill', md: 'directions' },
  chat: { ios: 'message.fill', md: 'chat' },
  doc: { ios: 'doc.text.fill', md: 'description' },
  upload: { ios: 'square.and.arrow.up', md: 'upload' },
  share: { ios: 'square.and.arrow.up', md: 'share' },
  warning: { ios: 'exclamationmark.triangle.fill', md: 'warning' },
  wallet2: { ios: 'banknote.fill', md: 'payments' },
  refresh: { ios: 'arrow.clockwise', md: 'refresh' },
} as const;

/**
 * Taken from the keys of the table, so a new entry is accepted as a name at once, and a removed
 * one turns its remaining uses into type errors. For example 'wallet2' is a valid name, while
 * 'banknote.fill', which is a glyph and not a key, is refused.
 */
export type IconName = keyof typeof ICONS;

/**
 * Just the name is required: `{ name: 'pin' }` is a complete value, so whoever draws the icon has
 * to settle size and colour when they are left out.
 */
export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
};

/**
 * Kept in this module, which imports nothing, so reading it pulls in no platform's icon code.
 */
export const DEFAULT_ICON_SIZE = 20;
