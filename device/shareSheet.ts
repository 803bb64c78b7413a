import { Share } from 'react-native';

/** What became of a link handed on: sent through the sheet, copied, left, or to be copied by hand. */
export type SheetResult = 'shared' | 'copied' | 'dismissed' | 'manual';

/** Opens the system share sheet with the message, the link inside it (WhatsApp among the choices). */
export async function openShareSheet(message: string): Promise<SheetResult> {
  const result = await Share.share({ message }, { dialogTitle: 'Share trip' });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
