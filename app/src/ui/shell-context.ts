import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Router } from "../router/router";
import type { ReadonlySignal } from "../base/state";
import type { BackActions } from "./back-actions";
import type { SideMenuState } from "./side-menu-state";
import type { WrittenScreen } from "./written-screen";

/** How the screens look on this platform, fixed at start. */
export interface LookConfig {
  /** Where tab bars sit. */
  tabsPosition: "top" | "bottom";
  /** The header's back button: a chevron alone (Android) or a chevron with the word "Back". */
  backButtonText: string;
}

/** What the screens ask of the router directly. */
export type ShellRouter = Pick<
  Router,
  "current" | "keptVersion" | "keptIn" | "go" | "back" | "is" | "hasBackView" | "onStart" | "onSuccess"
>;

export interface ShellContextValue {
  router: ShellRouter;
  backActions: BackActions;
  look: LookConfig;
  /** Present inside the side-menu frame only. */
  sideMenu: SideMenuState | null;
  /** Reads that failed and wait for a retry; a screen of the frame offers one while any of its own waits. */
  failedReads: RetryableReads | null;
  /** The home screen the page wrote before the app ran, while it still stands in front of the app. */
  writtenScreen?: WrittenScreen | null;
}

/** What the screens see of the failed reads: how many of the shown screen's and of the frame's wait, and sending them again. */
export interface RetryableReads {
  readonly count: ReadonlySignal<number>;
  readonly frameCount: ReadonlySignal<number>;
  retryShown(): void;
}

export const ShellContext = createContext<ShellContextValue | null>(null);

export function useShell(): ShellContextValue {
  const ctx = useContext(ShellContext);
  if (!ctx) throw new Error("useShell outside the app shell");
  return ctx;
}
