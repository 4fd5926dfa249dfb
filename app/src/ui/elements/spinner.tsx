import "./spinner.css";

export interface SpinnerProps {
  size?: "small" | "normal";
  /** White on dark backgrounds (pictures, overlays). */
  light?: boolean;
  /** Spoken by assistive technology; "Loading" unless told. */
  label?: string;
  class?: string;
}

/** A turning ring that says "Loading" to assistive technology. */
export function Spinner({ size = "normal", light = false, label = "Loading", class: extra }: SpinnerProps) {
  const cls = ["spinner", size === "small" && "spinner--small", light && "spinner--light", extra]
    .filter(Boolean)
    .join(" ");
  return <span class={cls} role="status" aria-label={label} />;
}
