import { useEffect, useRef, useState } from "preact/hooks";
import { Spinner } from "./spinner";
import "./list-end.css";
import { appLog } from "../../base/log";

export interface ListEndProps {
  /** Whether further pages exist; the list end is drawn only while this holds. */
  canLoad: boolean;
  /** Asks for the next page; resolves once the page has been added to the list. */
  onLoad: () => Promise<void>;
}

// How near the end of the list, as a share of its total height, the next page is asked for.
const DISTANCE = 0.02;

/**
 * The end of a paged list: asks for the next page when the shopper scrolls near the end, or
 * at once while the list does not fill its scroll area; one page at a time, with a spinner.
 */
export function ListEnd({ canLoad, onLoad }: ListEndProps) {
  return canLoad ? <ListEndSentinel onLoad={onLoad} /> : null;
}

function ListEndSentinel({ onLoad }: { onLoad: () => Promise<void> }) {
  const sentinel = useRef<HTMLDivElement>(null);
  const latestOnLoad = useRef(onLoad);
  latestOnLoad.current = onLoad;
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    const el = sentinel.current;
    if (!el) return;
    const scroller = scrollContainer(el);
    let observer: IntersectionObserver | null = null;
    let busy = false;
    let alive = true;
    let pendingFrame = 0;

    const disarm = () => {
      observer?.disconnect();
      observer = null;
    };

    // A fresh observer reports the sentinel's current position at once, which is the
    // check that keeps loading while the list does not fill the screen. The margin is
    // recomputed each time, as the list grows with every page.
    const arm = () => {
      disarm();
      if (!alive) return;
      const total = scroller ? scroller.scrollHeight : document.documentElement.scrollHeight;
      const margin = Math.ceil(total * DISTANCE);
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) load();
        },
        { root: scroller, rootMargin: `0px 0px ${margin}px 0px` },
      );
      observer.observe(el);
    };

    const load = () => {
      if (busy || !alive) return;
      busy = true;
      disarm();
      setLoading(true);
      latestOnLoad.current().then(
        () => {
          if (!alive) return;
          busy = false;
          setLoading(false);
          // Wait for the added page to be laid out before measuring again.
          pendingFrame = requestAnimationFrame(arm);
        },
        (error: unknown) => {
          if (!alive) return;
          appLog.error("list end: loading the next page failed", error);
          busy = false;
          setLoading(false);
          // Not at once, or a failing source would be asked in a tight loop; the shopper's next scroll retries.
          const target: EventTarget = scroller ?? window;
          target.addEventListener("scroll", arm, { once: true, passive: true });
        },
      );
    };

    arm();
    return () => {
      alive = false;
      cancelAnimationFrame(pendingFrame);
      (scroller ?? window).removeEventListener("scroll", arm);
      disarm();
    };
  }, []);

  return (
    <div class="list-end" ref={sentinel}>
      {loading && <Spinner />}
    </div>
  );
}

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
function scrollContainer(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if (overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay") return node;
  }
  return null;
}
