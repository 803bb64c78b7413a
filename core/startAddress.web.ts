import { tokenStore } from './tokenStore';

// A tab with no session that opens the site's root would first render the landing guard, only for
// its redirect to bring the welcome screen two commits later. The address is changed here, before the
// router reads it, to where the guard sends a signed-out start, and the first render is that screen.
if (window.location.pathname === '/' && tokenStore.known() === null) {
  window.history.replaceState(window.history.state, '', '/welcome');
}
