import type { NavigateOptions, Params } from "../../src/router/types";
import type { Navigator } from "../../src/shell/module";
import { signal } from "../../src/base/state";

/** A `Navigator` that records every navigation and lets a test fire the change-of-screen events. */
export class FakeNav implements Navigator {
  readonly visits: Array<{ name: string; params: Params; options: NavigateOptions }> = [];
  readonly urls: string[] = [];
  readonly hasBackView = signal(false);
  animationsDisabled = 0;
  private readonly starts = new Set<() => void>();
  private readonly successes = new Set<() => void>();

  go(name: string, params: Params = {}, options: NavigateOptions = {}): void {
    this.visits.push({ name, params, options });
  }

  goUrl(url: string): void {
    this.urls.push(url);
  }

  back(): boolean {
    return false;
  }

  is(): boolean {
    return false;
  }

  disableNextAnimation(): void {
    this.animationsDisabled++;
  }

  onStart(listener: () => void): () => void {
    this.starts.add(listener);
    return () => this.starts.delete(listener);
  }

  onSuccess(listener: () => void): () => void {
    this.successes.add(listener);
    return () => this.successes.delete(listener);
  }

  /** Runs one change of screen's start and success listeners. */
  changeScreen(): void {
    for (const listener of this.starts) listener();
    for (const listener of this.successes) listener();
  }

  get last(): { name: string; params: Params; options: NavigateOptions } | undefined {
    return this.visits[this.visits.length - 1];
  }
}
