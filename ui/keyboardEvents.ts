// Android tells of the keyboard once it is open or gone.
export const KEYBOARD_SHOWN = 'keyboardDidShow' as const;
export const KEYBOARD_HIDDEN = 'keyboardDidHide' as const;
