import { Linking } from 'react-native';

/** Opens the card payment page; on the phone in the system's browser, from which the app is opened again after. */
export async function openPayPage(url: string): Promise<void> {
  await Linking.openURL(url);
}
