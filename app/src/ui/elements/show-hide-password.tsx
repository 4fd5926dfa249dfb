import { useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { Eye, EyeOff } from "lucide-preact";
import "./show-hide-password.css";

/**
 * The input's `type`, one object per value: spread onto the `<input>`, each is a complete kind of input for
 * the checker (a password field and a text field allow different attributes).
 */
export type PasswordInputType = { type: "password" } | { type: "text" };

export interface ShowHidePasswordProps {
  /** Renders the password input, spreading `input` onto it: type "password" while hidden, "text" while shown. */
  children: (input: PasswordInputType) => ComponentChildren;
  class?: string;
}

/** Wraps a password input and adds an eye button that switches it between hidden and readable. */
export function ShowHidePassword({ children, class: extra }: ShowHidePasswordProps) {
  const [shown, setShown] = useState(false);
  return (
    <div class={extra ? `show-hide-password ${extra}` : "show-hide-password"}>
      {children(shown ? { type: "text" } : { type: "password" })}
      <button
        type="button"
        class="show-hide-password-toggle icon-btn"
        aria-label={shown ? "Hide password" : "Show password"}
        aria-pressed={shown}
        onClick={() => setShown(!shown)}
      >
        {shown ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
      </button>
    </div>
  );
}
