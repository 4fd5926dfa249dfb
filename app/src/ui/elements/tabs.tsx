import type { LucideIcon } from "lucide-preact";
import "./tabs.css";

export interface Tab {
  id: string;
  label: string;
  icon: LucideIcon;
  /** The icon while active; without one the same icon is drawn filled or bold, per `activeStyle`. */
  activeIcon?: LucideIcon;
  activeStyle?: "fill" | "bold";
  onSelect: () => void;
}

export interface TabBarProps {
  tabs: readonly Tab[];
  /** The `id` of the open tab. */
  active: string;
  /** Android phones show tab bars at the top. */
  position: "top" | "bottom";
  label?: string;
}

/** A row of tabs, each an icon above its label, with the open one highlighted. */
export function TabBar({ tabs, active, position, label }: TabBarProps) {
  return (
    <div class={`tab-bar tab-bar--${position}`} role="tablist" aria-label={label}>
      {tabs.map((tab) => {
        const on = tab.id === active;
        const Icon = on && tab.activeIcon ? tab.activeIcon : tab.icon;
        const emphasis = on && !tab.activeIcon;
        return (
          <button
            type="button"
            key={tab.id}
            role="tab"
            aria-selected={on}
            class="tab-bar-tab"
            onClick={tab.onSelect}
          >
            <Icon
              size={22}
              aria-hidden="true"
              fill={emphasis && tab.activeStyle !== "bold" ? "currentColor" : "none"}
              fillOpacity={emphasis && tab.activeStyle !== "bold" ? 0.2 : undefined}
              strokeWidth={emphasis && tab.activeStyle === "bold" ? 2.75 : on ? 2 : 1.5}
            />
            <span class="tab-bar-label">{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}
