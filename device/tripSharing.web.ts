// A browser has no background position: sharing lasts while the page is open.

export type BackgroundPermission = 'granted' | 'ask' | 'refused';

export async function backgroundPermission(): Promise<BackgroundPermission> {
  return 'refused';
}

export function onBackgroundGranted(_listener: () => void): () => void {
  return () => undefined;
}

export async function askBackgroundPermission(): Promise<boolean> {
  return false;
}

export async function startBackgroundSharing(_companion: string): Promise<void> {
  throw new Error('no background position in a browser');
}

export async function stopBackgroundSharing(): Promise<void> {}
