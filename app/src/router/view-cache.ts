import { signal } from "../base/state";
import type { ViewInstance } from "./types";

/** How many kept screens one frame holds before the least recently shown is dropped. */
const CACHE_LIMIT = 10;

function disposable(ctrl: unknown): ctrl is { dispose(): void } {
  return typeof ctrl === "object" && ctrl !== null && "dispose" in ctrl && typeof ctrl.dispose === "function";
}

/** Releases a controller's subscriptions and timers, when it has a `dispose`. */
export function disposeCtrl(ctrl: unknown): void {
  if (disposable(ctrl)) ctrl.dispose();
}

/**
 * The screens kept, not shown, with their controllers, per enclosing frame: a cached screen shown again
 * comes back as it was left, and a frame that goes takes its kept screens with it.
 */
export class ViewCache {
  /** Kept screens of each frame, most recently shown last. */
  private readonly kept = new Map<ViewInstance | null, ViewInstance[]>();
  /** Bumped whenever the set of kept screens changes, so outlets redraw. */
  readonly version = signal(0);

  constructor(
    private readonly limit = CACHE_LIMIT,
    /** Told of each screen disposed. */
    private readonly dropped: (instance: ViewInstance) => void = () => undefined,
  ) {}

  /** Kept screens in one slot of a frame. */
  keptIn(parent: ViewInstance | null, slot: string): ViewInstance[] {
    return (this.kept.get(parent) ?? []).filter((v) => v.slot === slot);
  }

  /** Takes the kept screen with `key` out of `parent`'s frame, to be shown again. */
  take(parent: ViewInstance | null, key: string): ViewInstance | undefined {
    const list = this.kept.get(parent);
    const index = list?.findIndex((v) => v.key === key) ?? -1;
    if (!list || index < 0) return undefined;
    const [instance] = list.splice(index, 1);
    this.version.value++;
    return instance;
  }

  /**
   * After a change of screen: the screens left behind are kept when their state is cached and their frame
   * is still shown, and disposed otherwise; kept screens whose frame is gone go with it.
   */
  settle(previous: readonly ViewInstance[], chain: readonly ViewInstance[]): void {
    for (const old of previous) {
      if (chain.includes(old)) continue;
      if (!old.state.rebuilt && (old.parent === null || chain.includes(old.parent))) this.keep(old);
      else this.drop(old);
    }
    this.pruneOrphans(chain);
  }

  private keep(instance: ViewInstance): void {
    const list = this.kept.get(instance.parent) ?? [];
    list.push(instance);
    while (list.length > this.limit) this.drop(list.shift()!);
    this.kept.set(instance.parent, list);
    this.version.value++;
  }

  /** Disposes a screen and everything kept inside it. */
  private drop(instance: ViewInstance): void {
    for (const child of this.kept.get(instance) ?? []) this.drop(child);
    this.kept.delete(instance);
    if (instance.ownCtrl) disposeCtrl(instance.ctrl);
    this.dropped(instance);
  }

  private pruneOrphans(chain: readonly ViewInstance[]): void {
    let changed = false;
    for (const [parent, list] of [...this.kept.entries()]) {
      if (parent === null || chain.includes(parent) || this.isKept(parent)) continue;
      for (const child of list) this.drop(child);
      this.kept.delete(parent);
      changed = true;
    }
    if (changed) this.version.value++;
  }

  private isKept(instance: ViewInstance): boolean {
    for (const list of this.kept.values()) if (list.includes(instance)) return true;
    return false;
  }
}
