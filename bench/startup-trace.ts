/*
 * Loads a packaged page on a throttled phone profile while Chromium records a trace, then splits
 * the time until a given text shows into labelled kinds of main-thread work. `traceStartup`
 * handles one load: it cuts the trace to the window between navigation and the text showing, and
 * `bucketOf` names each task in it. Run directly, the script repeats this five times on one server
 * and browser, then prints the median of each bucket, largest first.
 */
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/harness";
import { startStack } from "../e2e/stack";
import { packagedPage, textShownAt } from "./startup";

/** One trace event, as Chromium writes it. */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /**
   * Microseconds, as is `dur`; the figures returned and printed here are milliseconds.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; documentLoaderURL?: string }; name?: string };
}

/** Where a main-thread millisecond went, by the kind of work at the top of its task. */
function bucketOf(event: TraceEvent, children: readonly TraceEvent[]): string {
  const names = new Set(children.map((c) => c.name));
  const url = children.find((c) => c.name === "EvaluateScript" || c.name === "v8.compileModule")?.args?.data
    ?.url;
  // The first match wins, so a task that both parses HTML and runs script is counted whole as
  // parsing. The order of these checks therefore decides where mixed tasks go.
  if (names.has("ParseHTML")) return "parse HTML (inline script included)";
  if (names.has("v8.compileModule") || names.has("v8.evaluateModule") || names.has("EvaluateScript"))
    return `evaluate script ${url ? new URL(url).pathname.replace(/-[A-Za-z0-9_-]{8}\./, ".") : ""}`.trim();
  if (names.has("Layout") || names.has("UpdateLayoutTree") || names.has("Paint") || names.has("PrePaint"))
    return names.has("FunctionCall") ? "script, then style/layout/paint" : "style/layout/paint";
  if (names.has("ResourceReceivedData") || names.has("ResourceFinish")) return "network data handling";
  if (names.has("FunctionCall") || names.has("TimerFire") || names.has("FireAnimationFrame"))
    return "script callbacks (IndexedDB, fetch, timers, frames)";
  return `other (${event.name})`;
}

/** Traces one start-up and accounts for each main-thread millisecond up to `text` on the screen. */
export async function traceStartup(
  browser: Browser,
  url: string,
  text: string,
  setUp: Parameters<typeof packagedPage>[2],
): Promise<{ shownMs: number; buckets: Map<string, number> }> {
  const page = await packagedPage(browser, url, setUp);
  // Tracing has to start before `textShownAt` navigates, or the trace would lack the
  // `navigationStart` that anchors the window.
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "v8.execute",
      "blink.user_timing",
    ],
  });
  const shownMs = await textShownAt(page, url, text);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  await page.context().close();
  const events = trace.traceEvents;
  // The `http` test passes over navigations to other addresses, such as `about:blank`.
  const navigation = events.find(
    (e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL?.startsWith("http"),
  );
  if (!navigation) throw new Error("no navigation in the trace");
  const main = { pid: navigation.pid, tid: navigation.tid };
  const start = navigation.ts;
  const end = start + shownMs * 1000;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  // Keeps tasks that overlap the window, not just those inside it; the loop clips them. A 5 ms
  // task that began 2 ms before navigation adds 3 ms.
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.ts < end && e.ts + (e.dur ?? 0) > start);
  const buckets = new Map<string, number>();
  let busy = 0;
  for (const task of tasks) {
    const from = Math.max(task.ts, start);
    const to = Math.min(task.ts + (task.dur ?? 0), end);
    const children = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0));
    const key = bucketOf(task, children);
    buckets.set(key, (buckets.get(key) ?? 0) + (to - from) / 1000);
    busy += (to - from) / 1000;
  }
  // Idle is the remainder, so the buckets of one run add up to `shownMs`.
  buckets.set("main thread idle (waiting on network, IndexedDB, other threads)", shownMs - busy);
  return { shownMs, buckets };
}

/** `npx tsx bench/startup-trace.ts [built app folder]`: the phone shell's cold start, traced, by bucket. */
async function main(): Promise<void> {
  const appDir = process.argv[2];
  const stack = await startStack(appDir ? { appDir, build: false } : {});
  const browser = await launchBrowser();
  try {
    const brands = (await (await fetch(`${stack.origin}/v1/brands.json`)).json()) as Array<{ name: string }>;
    const totals = new Map<string, number[]>();
    const shown: number[] = [];
    for (let i = 0; i < 5; i++) {
      const { shownMs, buckets } = await traceStartup(
        browser,
        `${stack.origin}/#/app/home`,
        brands[0]!.name,
        stack.appDir,
      );
      shown.push(shownMs);
      // A bucket gets a value only from runs where it occurred, so its median may cover fewer than
      // five.
      for (const [key, ms] of buckets) totals.set(key, [...(totals.get(key) ?? []), ms]);
    }
    // Sorts a copy, because `shown` is printed in run order afterwards. Five values give index 2.
    const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
    console.log(
      `shown at (median of ${shown.length}): ${mid(shown).toFixed(0)} ms; runs ${shown.map((s) => s.toFixed(0)).join(", ")}`,
    );
    for (const [key, values] of [...totals].sort((a, b) => mid(b[1]) - mid(a[1])))
      console.log(`${mid(values).toFixed(0).padStart(6)} ms  ${key}`);
  } finally {
    await browser.close();
    await stack.dispose();
  }
}

// Importing `traceStartup` from elsewhere must not start the whole measurement.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
