import type { ComponentChildren } from "preact";
import { X } from "lucide-preact";
import "./modal-sheet.css";
import { useRef } from "preact/hooks";
import { useDismiss } from "./use-dismiss";
import { useFocusTrap } from "./focus-trap";
import { BACK_PRIORITY } from "../back-actions";

export interface ModalSheetProps {
  open: boolean;
  /** The close button, a backdrop tap or Escape. */
  onClose: () => void;
  title?: string;
  children?: ComponentChildren;
}

/** A sheet that slides up from the bottom over the screen, with a close button. */
export function ModalSheet({ open, onClose, title = "", children }: ModalSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  useDismiss(open, onClose, BACK_PRIORITY.modal);
  useFocusTrap(open, sheet);

  if (!open) return null;
  return (
    <>
      <div class="modal-sheet-backdrop" onClick={onClose} />
      <div class="modal-sheet" ref={sheet} role="dialog" aria-modal="true" aria-label={title || undefined}>
        <div class="modal-sheet-header">
          <h2 class="modal-sheet-title">{title}</h2>
          <button type="button" class="modal-sheet-close icon-btn" aria-label="Close" onClick={onClose}>
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <div class="modal-sheet-body">{children}</div>
      </div>
    </>
  );
}
