import type { RouterLocation } from "./types";

/** The address in the location hash ("#/app/home"), kept to one browser history entry. */
export class HashLocation implements RouterLocation {
  constructor(private readonly win: Window = window) {}

  read(): string {
    const hash = this.win.location.hash.replace(/^#!?/, "");
    return hash === "" ? "/" : hash;
  }

  write(url: string): void {
    if (this.read() === url) return;
    // The app keeps its own history (back view, new roots); the browser's would disagree with it.
    this.win.history.replaceState(this.win.history.state, "", `#${url}`);
  }

  subscribe(listener: (url: string) => void): () => void {
    const onChange = () => listener(this.read());
    this.win.addEventListener("hashchange", onChange);
    return () => this.win.removeEventListener("hashchange", onChange);
  }
}

/** An address held in memory, for tests and non-DOM runs. */
export class MemoryLocation implements RouterLocation {
  private readonly listeners = new Set<(url: string) => void>();

  constructor(private url = "/") {}

  read(): string {
    return this.url;
  }

  write(url: string): void {
    this.url = url;
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the address as a typed-in address would. */
  visit(url: string): void {
    this.url = url;
    for (const listener of this.listeners) listener(url);
  }
}
