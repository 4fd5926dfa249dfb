import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp, removeDir, startStack } from "../e2e/stack";
import { runAbuseBench } from "./abuse";
import { runBundleBench } from "./bundle";
import { runCatalogueScaleBench } from "./catalogue-scale";
import { runCatalogueUpdateBench } from "./catalogue-update";
import { runFairnessBench } from "./fairness";
import { runFloodBench } from "./flood";
import { runFrontBench } from "./front";
import { runHomeSearchBench } from "./home-search";
import { runKeptAnswersBench } from "./kept-answers";
import { runLargeStartBench } from "./large-start";
import { printTable, type BenchRow } from "./lib";
import { runPlacesBench } from "./places";
import { runRollingRestartBench } from "./rolling-restart";
import { runServerBench } from "./server";
import { runServerBuildBench } from "./server-build";
import { runStartupBench } from "./startup";
import { runStoreLocatorBench } from "./store-locator";

/** Every benchmark, each figure against a baseline measured in the same run, printed as one table. */
async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  // BENCH_APP_DIR: an app built elsewhere (another commit's `npm run build`), measured as it is.
  const built = process.env.BENCH_APP_DIR ? undefined : mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const appDir = process.env.BENCH_APP_DIR ?? join(built!, "app");
  if (built) await buildApp(appDir);
  const stack = await startStack({ appDir, build: false });
  // `npm run bench -- startup` runs the start-up rows alone; `-- large` the 100 000-product start-up rows.
  const only = process.argv.find((a) => a === "startup" || a === "large");
  try {
    if (only !== "large") rows.push(...(await runStartupBench(stack, stack.appDir)));
    if (!only) rows.push(...(await runBundleBench(stack, stack.appDir)));
    if (!only) rows.push(...(await runFloodBench(stack.appDir)));
  } finally {
    await stack.dispose();
  }
  try {
    if (only !== "startup") rows.push(...(await runLargeStartBench(appDir)));
  } finally {
    if (built) removeDir(built);
  }
  if (only) return printTable(rows);
  rows.push(...(await runCatalogueScaleBench()));
  rows.push(...(await runHomeSearchBench()));
  rows.push(...(await runStoreLocatorBench()));
  rows.push(...(await runServerBench()));
  rows.push(...(await runKeptAnswersBench()));
  rows.push(...(await runServerBuildBench()));
  rows.push(...(await runCatalogueUpdateBench()));
  rows.push(...(await runAbuseBench()));
  rows.push(...(await runFairnessBench()));
  rows.push(...(await runFrontBench()));
  rows.push(...(await runRollingRestartBench()));
  rows.push(...runPlacesBench());
  printTable(rows);
}

await main();
