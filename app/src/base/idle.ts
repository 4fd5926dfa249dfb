/**
 * Runs `task` once the page is idle, and at the latest after `timeoutMs`; where the browser cannot tell
 * (WebKit has no `requestIdleCallback`), after `fallbackMs`. Each caller picks how long its work may wait.
 */
export function whenIdle(task: () => void, timeoutMs: number, fallbackMs: number): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, fallbackMs);
}
