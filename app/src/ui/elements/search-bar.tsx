import { Search } from "lucide-preact";
import type { Signal } from "../../base/state";
import "./search-bar.css";

export interface SearchBarProps {
  /** The typed text, read and written on every keystroke. */
  value: Signal<string>;
  placeholder?: string;
  class?: string;
}

/** The search field under a list screen's header title; its text feeds the search rule. */
export function SearchBar({ value, placeholder = "Search", class: extra }: SearchBarProps) {
  return (
    <div class={extra ? `search-bar ${extra}` : "search-bar"} role="search">
      <Search class="search-bar-icon" size={16} aria-hidden="true" />
      <input
        class="search-bar-field"
        type="search"
        placeholder={placeholder}
        aria-label="Search"
        autocomplete="off"
        enterkeyhint="search"
        value={value.value}
        onInput={(e) => {
          value.value = e.currentTarget.value;
        }}
      />
    </div>
  );
}
