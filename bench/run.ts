import { startStack } from "../e2e/stack";
import { runBundleBench } from "./bundle";
import { runCatalogueScaleBench } from "./catalogue-scale";
import { runFloodBench } from "./flood";
import { runHomeSearchBench } from "./home-search";
import { printTable, type BenchRow } from "./lib";
import { runPlacesBench } from "./places";
import { runServerBench } from "./server";
import { runStartupBench } from "./startup";
import { runStoreLocatorBench } from "./store-locator";

/** Every benchmark, each figure against a baseline measured in the same run, printed as one table. */
async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  const stack = await startStack();
  // `npm run bench -- startup` runs the start-up rows alone.
  const onlyStartup = process.argv.includes("startup");
  try {
    rows.push(...(await runStartupBench(stack, stack.appDir)));
    if (!onlyStartup) rows.push(...(await runBundleBench(stack, stack.appDir)));
    if (!onlyStartup) rows.push(...(await runFloodBench(stack.appDir)));
  } finally {
    await stack.dispose();
  }
  if (onlyStartup) return printTable(rows);
  rows.push(...(await runCatalogueScaleBench()));
  rows.push(...(await runHomeSearchBench()));
  rows.push(...(await runStoreLocatorBench()));
  rows.push(...(await runServerBench()));
  rows.push(...runPlacesBench());
  printTable(rows);
}

await main();
