// iOS tells of the keyboard as it starts to move, so what rides on it moves along.
export const KEYBOARD_SHOWN = 'keyboardWillShow' as const;
export const KEYBOARD_HIDDEN = 'keyboardWillHide' as const;
