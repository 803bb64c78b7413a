import { Share } from 'react-native';

/** Hands a text file to the phone's share sheet (mail, drive, chat). */
export async function saveTextFile(filename: string, text: string): Promise<void> {
  await Share.share({ title: filename, message: text });
}
