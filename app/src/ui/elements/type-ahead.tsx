import { useMemo, useRef, useState } from "preact/hooks";
import { X } from "./line-icons";
import "./type-ahead.css";
import { useDismiss } from "./use-dismiss";
import { useFocusTrap } from "./focus-trap";
import { BACK_PRIORITY } from "../back-actions";

export interface TypeAheadProps<T> {
  open: boolean;
  onClose: () => void;
  /** The suggestions for the typed text; asked again on every keystroke. */
  source: (query: string) => readonly T[];
  /** The text shown for an item, as a suggestion and as the picked chip. */
  itemText: (item: T) => string;
  onPick: (item: T) => void;
  /** The shopper removed the picked item. */
  onRemove: (item: T) => void;
  placeholder?: string;
  /** What to say when the typed text has no suggestions; null says nothing. */
  emptyText?: (query: string) => string | null;
}

// Drawing thousands of rows per keystroke is what makes a phone stutter; the rest come on request.
const PAGE = 50;

/**
 * A full-screen picker over the current screen: a text field, suggestions as the shopper types and
 * one pick, shown as a removable chip. A new pick replaces the old one.
 */
export function TypeAhead<T>({
  open,
  onClose,
  source,
  itemText,
  onPick,
  onRemove,
  placeholder = "Search",
  emptyText,
}: TypeAheadProps<T>) {
  const [query, setQuery] = useState("");
  const [picked, setPicked] = useState<{ item: T } | null>(null);
  const [shown, setShown] = useState(PAGE);
  const field = useRef<HTMLInputElement>(null);

  // Only while open: the source may walk a large list.
  const suggestions = useMemo(() => (open ? source(query) : []), [open, source, query]);

  const panel = useRef<HTMLDivElement>(null);
  useDismiss(open, onClose, BACK_PRIORITY.modal);
  useFocusTrap(open, panel, field);

  if (!open) return null;
  const visible = suggestions.slice(0, shown);
  const rest = suggestions.length - visible.length;
  const notice = suggestions.length === 0 ? (emptyText?.(query) ?? null) : null;

  return (
    <div class="type-ahead" ref={panel} role="dialog" aria-modal="true" aria-label="Product search">
      <div class="type-ahead-bar">
        <input
          ref={field}
          class="type-ahead-field"
          type="text"
          inputMode="search"
          enterkeyhint="search"
          autocomplete="off"
          aria-label="Search products"
          placeholder={placeholder}
          value={query}
          onInput={(e) => {
            setQuery(e.currentTarget.value);
            setShown(PAGE);
          }}
        />
        <button type="button" class="type-ahead-close icon-btn" aria-label="Close" onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
      </div>
      {picked !== null && (
        <div class="type-ahead-picks">
          <span class="type-ahead-chip">
            <span class="type-ahead-chip-text">{itemText(picked.item)}</span>
            <button
              type="button"
              class="type-ahead-chip-remove"
              aria-label={`Remove ${itemText(picked.item)}`}
              onClick={() => {
                const { item } = picked;
                setPicked(null);
                onRemove(item);
              }}
            >
              <X size={16} aria-hidden="true" />
            </button>
          </span>
        </div>
      )}
      {notice !== null && (
        <p class="type-ahead-empty" role="status">
          {notice}
        </p>
      )}
      <ul class="type-ahead-list" aria-label="Suggestions">
        {visible.map((item, index) => (
          <li key={index}>
            <button
              type="button"
              class="type-ahead-option"
              onClick={() => {
                setPicked({ item });
                onPick(item);
              }}
            >
              {itemText(item)}
            </button>
          </li>
        ))}
        {rest > 0 && (
          <li>
            <button type="button" class="type-ahead-more" onClick={() => setShown(shown + PAGE)}>
              {`Show ${Math.min(rest, PAGE)} more of ${rest}`}
            </button>
          </li>
        )}
      </ul>
    </div>
  );
}
