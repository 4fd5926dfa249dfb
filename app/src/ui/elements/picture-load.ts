import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import placeholder from "./picture-placeholder.svg";

/**
 * The packaged picture shown in place of one that failed: it has no size of its own, so it takes the
 * frame's or the width and height the element names, with no broken-image mark and no alt text over it.
 */
export const PICTURE_PLACEHOLDER: string = placeholder;

interface Outcome {
  address: string;
  ok: boolean;
}

/**
 * Load tracking for one picture: whether its address has finished (loaded or failed) and whether it
 * loaded. A picture that failed shows the placeholder and is asked for again when the connection comes
 * back, since most failures on a phone are a lost connection.
 */
export function usePictureLoad(address: string) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [attempt, setAttempt] = useState(0);
  const ref = useRef<HTMLImageElement>(null);

  // A cached picture can finish before our listener is attached.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.complete && el.naturalWidth > 0) setOutcome({ address, ok: true });
  }, [address, attempt]);

  const current = outcome !== null && outcome.address === address ? outcome : null;
  const failed = current?.ok === false;

  useEffect(() => {
    if (!failed) return;
    const again = () => {
      setOutcome(null);
      setAttempt((n) => n + 1);
    };
    window.addEventListener("online", again);
    return () => window.removeEventListener("online", again);
  }, [failed]);

  return {
    ref,
    settled: current !== null,
    loaded: current?.ok === true,
    failed,
    /** A new element for each attempt, so the browser asks for the picture again. */
    key: `${attempt}|${address}`,
    src: failed ? PICTURE_PLACEHOLDER : address,
    // The placeholder's own events say nothing about the picture (a browser may send them at once, while
    // the element is still being updated).
    onLoad: (event: Event) => {
      if (!isPlaceholder(event)) setOutcome({ address, ok: true });
    },
    onError: (event: Event) => {
      if (!isPlaceholder(event)) setOutcome({ address, ok: false });
    },
  };
}

function isPlaceholder(event: Event): boolean {
  return (
    event.currentTarget instanceof HTMLImageElement &&
    event.currentTarget.getAttribute("src") === PICTURE_PLACEHOLDER
  );
}
