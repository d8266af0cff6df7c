// The page itself.

/** Loads the page again from the network: the service worker serves the page network first. */
export function reloadPage(): void {
  window.location.reload();
}
