/** One measured figure with the baseline measured in the same run; the ratio is value / baseline. */
export type BenchRow = { name: string; value: number; baseline: number; unit: string; note?: string };

function figure(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  return abs >= 100 ? Math.round(n).toLocaleString("en-US") : abs >= 1 ? n.toFixed(2) : n.toPrecision(3);
}

/** Prints the rows as a table: name, value, baseline, unit, ratio (and notes below). */
export function printTable(rows: readonly BenchRow[]): void {
  const header = ["name", "value", "baseline", "unit", "ratio"];
  const cells = rows.map((r) => [
    r.name,
    figure(r.value),
    figure(r.baseline),
    r.unit,
    r.baseline === 0 ? "n/a" : `${(r.value / r.baseline).toFixed(2)}×`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? "").length)));
  const line = (values: string[]) =>
    values
      .map((v, i) => (i === 0 || i === 3 ? v.padEnd(widths[i] ?? 0) : v.padStart(widths[i] ?? 0)))
      .join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const c of cells) console.log(line(c));
  for (const r of rows) if (r.note) console.log(`  ${r.name}: ${r.note}`);
}

/** The middle value (the upper one of an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The lowest and highest of `values` as "low–high" (ratios with two decimals and a ×). */
export function spread(values: readonly number[]): string {
  if (values.length === 0) return "n/a";
  return `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}×`;
}
