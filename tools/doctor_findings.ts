// Reads expo-doctor's report: which checks failed, which could not run
// without the internet, and which failures the project has accepted.

export type DoctorVerdict = {
  /** Failed checks nobody accepted: each fails the run. */
  faults: string[];
  /** Checks that need the internet; this machine has none. */
  offline: string[];
  accepted: string[];
  /** Accepted failures that no longer fail: the note should go. */
  stale: string[];
};

export function judgeDoctorReport(output: string, known: Record<string, string>): DoctorVerdict {
  // Colour codes, should a terminal ask for them despite NO_COLOR.
  const plain = output.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
  const failed = new Set<string>();
  for (const match of plain.matchAll(/^✖ (.+)$/gm)) failed.add(match[1].trim());
  const offline = new Set<string>();
  const lines = plain.split('\n');
  lines.forEach((line, index) => {
    const check = /^Unexpected error while running '(.+)' check:/.exec(line)?.[1];
    // expo-doctor prints the error and, for a network failure, its hint on the next lines.
    if (check && /requires a connection|ENOTFOUND|fetch failed/.test(lines.slice(index + 1, index + 5).join('\n')))
      offline.add(check);
  });
  const faults: string[] = [];
  const accepted: string[] = [];
  for (const check of failed) {
    if (offline.has(check)) continue;
    if (known[check]) accepted.push(check);
    else faults.push(check);
  }
  const stale = Object.keys(known).filter((check) => !failed.has(check));
  return { faults, offline: [...offline], accepted, stale };
}
