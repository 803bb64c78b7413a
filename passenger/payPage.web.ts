/** Opens the card payment page in a tab of its own, so the trip stays open here and shows the payment once it is made. */
export async function openPayPage(url: string): Promise<void> {
  // Not "noopener": with it the browser answers null even when the tab opened, and the fallback below would run too.
  const tab = window.open(url, '_blank');
  if (tab) {
    tab.opener = null;
    return;
  }
  // A browser that blocks the new tab gets the page in this one; the trip's address is its way back.
  window.location.assign(url);
}
