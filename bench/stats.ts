/** Small helpers shared by the benchmarks. */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export function printTable(rows: Record<string, string | number>[]): void {
  console.table(rows);
}

/** How long `work` takes, `repeat` times one after the other, in milliseconds. */
export async function timeRuns(repeat: number, work: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

/** A table row of timings against a goal for their 95th percentile. */
export function goalRow(task: string, goalMs: number, times: number[], note: string) {
  return {
    task,
    runs: times.length,
    'median ms': Number(median(times).toFixed(2)),
    'p95 ms': Number(percentile(times, 95).toFixed(2)),
    'goal ms': goalMs,
    verdict: percentile(times, 95) <= goalMs ? 'ok' : 'SLOW',
    note,
  };
}
