/**
 * Calls `listener` each time the phone or browser reports that the connection is back (the web view's
 * "online" event, which Android's and iOS's web views raise too). Returns the function that stops it.
 */
export function onConnectionBack(listener: () => void, win: Window = window): () => void {
  win.addEventListener("online", listener);
  return () => win.removeEventListener("online", listener);
}
