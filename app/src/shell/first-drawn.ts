import { HOME_ROWS_CLASS, HOME_STATE } from "../ui/written-screen";

/** Whether the address is no longer the home screen's. */
function leftHome(): boolean {
  const at = location.hash.replace(/^#/, "").split("?")[0]!.replace(/\/+$/, "");
  return at !== "" && at !== "/app/home";
}

/** Past this the first screen counts as drawn whatever it shows, so later work is never held for ever. */
const MAX_WAIT_MS = 10000;

/**
 * Resolves once the app's first screen has been drawn, and one frame has gone to the screen after it:
 * for a start on the home screen, once its brand rows are in (or a notice shows that they will not come,
 * or the shopper has gone elsewhere); for any other start, once a screen shows. Work fetched at idle
 * waits for this, so it never takes the link or the thread from the first screen.
 */
export function firstScreenDrawn(
  host: HTMLElement,
  startsAtHome: boolean = document.documentElement.dataset.start === "home",
): Promise<void> {
  return new Promise((resolve) => {
    // A screen of its own, not only the side-menu frame around it.
    const screen = () => host.querySelector('.view-active:not([data-state="app"])') !== null;
    const drawn = () =>
      host.querySelector(".toast") !== null ||
      (startsAtHome
        ? host.querySelector(`.view-active[data-state="${HOME_STATE}"] .${HOME_ROWS_CLASS} li`) !== null ||
          (leftHome() && screen())
        : screen());
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      observer.disconnect();
      clearTimeout(bound);
      // The frame that shows the rows is painted before this runs (a hidden page paints no frames).
      requestAnimationFrame(() => setTimeout(resolve, 0));
      setTimeout(resolve, 250);
    };
    const observer = new MutationObserver(() => {
      if (drawn()) finish();
    });
    const bound = setTimeout(finish, MAX_WAIT_MS);
    observer.observe(host, { childList: true, subtree: true });
    if (drawn()) finish();
  });
}
