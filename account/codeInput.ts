/** What a code field keeps of what was typed or pasted: the decimal digits, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/** The settings every code field shares: number pad, the system's one-time-code fill, focus. */
export const codeFieldProps = {
  keyboardType: 'number-pad',
  textContentType: 'oneTimeCode',
  autoComplete: 'one-time-code',
  placeholder: '6-digit code',
  autoFocus: true,
} as const;
