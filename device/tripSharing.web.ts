// A browser has no background position: sharing lasts while the page is open.

export async function startBackgroundSharing(_companion: string): Promise<void> {
  throw new Error('no background position in a browser');
}

export async function stopBackgroundSharing(): Promise<void> {}
