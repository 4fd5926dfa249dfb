/** How long the written screen may wait for the app's own; past it the app shows whatever it has. */
const MAX_WAIT_MS = 3000;

/**
 * On the web the server writes the home screen into the page, so the brands show before any script has
 * run, and the app draws into its hidden slot. When the app's own home screen has its rows with their
 * pictures settled, the two swap in one frame, with no flash and nothing moving; another screen opened,
 * a notice shown or a long wait swaps them at once.
 */
export function takeOverWrittenScreen(host: HTMLElement, showsHome: () => boolean): void {
  const written = document.getElementById("first-screen");
  if (!written) {
    host.hidden = false;
    return;
  }
  const writtenRows = written.querySelectorAll(".picture-rows li").length;
  const started = performance.now();
  const swap = () => {
    written.remove();
    host.hidden = false;
  };
  const check = () => {
    const home = host.querySelector('.view-active[data-state="app.home"]');
    const rows = home?.querySelectorAll(".picture-rows li").length ?? 0;
    const ready =
      !showsHome() ||
      host.querySelector(".toast") !== null ||
      performance.now() - started > MAX_WAIT_MS ||
      (home !== null && (rows > 0 || writtenRows === 0) && home.querySelector(".pre-img-spinner") === null);
    if (ready) swap();
    else requestAnimationFrame(check);
  };
  check();
}
