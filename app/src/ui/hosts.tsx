import { useLayoutEffect, useRef } from "preact/hooks";
import type { PendingDialog, WebDialogs } from "../platform/dialogs";
import { useFocusTrap } from "./elements/focus-trap";
import { useEscape } from "./elements/use-dismiss";
import type { WebToast } from "../platform/toast";
import { BACK_PRIORITY, type BackActions } from "./back-actions";
import type { LoadingOverlay } from "../platform/overlay";
import "./hosts.css";

/** The app's one loading overlay; while up it swallows the back button. */
export function LoadingOverlayView({
  overlay,
  backActions,
}: {
  overlay: LoadingOverlay;
  backActions: BackActions;
}) {
  const visible = overlay.visible.value;
  // In the same commit as the drawing: a passive effect would keep swallowing presses for a frame after the overlay is gone.
  useLayoutEffect(
    () => (visible ? backActions.register(BACK_PRIORITY.loading, () => undefined) : undefined),
    [visible],
  );
  if (!visible) return null;
  return (
    <div class="loading-overlay" role="progressbar" aria-label="Loading" aria-busy="true">
      <div class="loading-spinner" />
    </div>
  );
}

/** The toast notice, drawn at its position. */
export function ToastView({ toast }: { toast: WebToast }) {
  const current = toast.current.value;
  if (!current) return null;
  return (
    <div class={`toast toast-${current.position}`} role="status" aria-live="polite">
      <span class="toast-text">{current.message}</span>
      {current.action ? (
        <button type="button" class="toast-action" onClick={() => toast.act(current.id)}>
          {current.action.label}
        </button>
      ) : null}
    </div>
  );
}

/** The open alert and confirmation dialogs, oldest on top; the back button cancels the top one. */
export function DialogHost({ dialogs, backActions }: { dialogs: WebDialogs; backActions: BackActions }) {
  const open = dialogs.open.value;
  const top = open[0];
  useLayoutEffect(
    () => (top ? backActions.register(BACK_PRIORITY.popup, () => top.close(false)) : undefined),
    [top],
  );
  if (!top) return null;
  // Keyed: each dialog takes focus when it shows and gives it back when it goes.
  return <DialogBox key={top.id} dialog={top} />;
}

function DialogBox({ dialog: top }: { dialog: PendingDialog }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(true, box);
  useEscape(true, () => top.close(false), BACK_PRIORITY.popup);
  return (
    <div class="dialog-backdrop">
      <div
        class="dialog"
        ref={box}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`dialog-title-${top.id}`}
      >
        <h2 class="dialog-title" id={`dialog-title-${top.id}`}>
          {top.title}
        </h2>
        <p class="dialog-message">{top.message}</p>
        <div class="dialog-buttons">
          {top.kind === "confirm" ? (
            <button type="button" class="dialog-btn" onClick={() => top.close(false)}>
              Cancel
            </button>
          ) : null}
          <button type="button" class="dialog-btn dialog-btn-primary" onClick={() => top.close(true)}>
            {top.buttonName}
          </button>
        </div>
      </div>
    </div>
  );
}
