import { useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import "./switch.css";

export interface SwitchProps {
  label: string;
  /** Shown before the label, e.g. `<Navigation size={18} />`. */
  icon?: ComponentChildren;
  /** Position when first drawn. */
  initial?: boolean;
  /** Called on every change, either way, with the new position. */
  onChange: (checked: boolean) => void;
  class?: string;
}

/**
 * An on/off toggle that keeps its own position: the caller is told of every change but
 * need not mirror it, so what the switch shows may part from the caller's own flag.
 */
export function Switch({ label, icon, initial = false, onChange, class: extra }: SwitchProps) {
  const [checked, setChecked] = useState(initial);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      class={extra ? `switch ${extra}` : "switch"}
      onClick={() => {
        const next = !checked;
        setChecked(next);
        onChange(next);
      }}
    >
      {icon !== undefined && (
        <span class="switch-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span class="switch-label">{label}</span>
      <span class="switch-track" aria-hidden="true">
        <span class="switch-thumb" />
      </span>
    </button>
  );
}
