// The one entry point to the reactive state library, so it can be swapped or instrumented in one place.
export { signal, computed, effect, batch, untracked } from "@preact/signals";
export type { Signal, ReadonlySignal } from "@preact/signals";
