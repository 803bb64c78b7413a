/** Opens the card payment page in a tab of its own, so the trip stays open here and shows the payment once it is made. */
export async function openPayPage(url: string): Promise<void> {
  const tab = window.open(url, '_blank', 'noopener');
  // A browser that blocks the new tab gets the page in this one; the trip's address is its way back.
  if (!tab) window.location.assign(url);
}
