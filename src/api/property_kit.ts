/**
 * Run counts of the generated-input tests: a quick count by default, the full
 * count with FULL_PROPERTIES=1. Each test reports how many inputs it tried.
 */
export function propertyRuns(quick: number, full = 10_000): number {
  return process.env.FULL_PROPERTIES === '1' ? full : quick;
}

/** Console line with the figure, for the closing note of a run. */
export function reportTried(what: string, count: number): void {
  process.stdout.write(`[properties] ${what}: ${count} tried\n`);
}
