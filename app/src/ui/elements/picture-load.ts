import { useLayoutEffect, useRef, useState } from "preact/hooks";

interface Outcome {
  address: string;
  ok: boolean;
}

/** Load tracking for one picture: whether its address has finished (loaded or failed) and whether it loaded. */
export function usePictureLoad(address: string) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const ref = useRef<HTMLImageElement>(null);

  // A cached picture can finish before our listener is attached.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.complete && el.naturalWidth > 0) setOutcome({ address, ok: true });
  }, [address]);

  const current = outcome !== null && outcome.address === address ? outcome : null;
  return {
    ref,
    settled: current !== null,
    loaded: current?.ok === true,
    onLoad: () => setOutcome({ address, ok: true }),
    onError: () => setOutcome({ address, ok: false }),
  };
}
