// Runs expo-doctor without the internet: its checks that need exp.host or
// reactnative.directory fail at once as offline and are reported as skipped;
// every other failure fails the run unless package.json's
// `expo.doctor.knownFailures` accepts it with a reason.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { judgeDoctorReport } from './doctor_findings';

const root = resolve(__dirname, '..');
const started = Date.now();
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  expo?: { doctor?: { knownFailures?: Record<string, string> } };
};
/**
 * Without any notes, a failure that is not offline counts as a fault.
 */
const known = manifest.expo?.doctor?.knownFailures ?? {};
/**
 * NODE_OPTIONS is split at spaces, and a file URL writes a space in the path as %20, so the option
 * stays in one piece.
 */
const guard = pathToFileURL(join(__dirname, 'loopback_only.mjs')).href;
const result = spawnSync('node', [join(root, 'node_modules', 'expo-doctor', 'bin', 'expo-doctor.js'), '--verbose'], {
  cwd: root,
  encoding: 'utf8',
  env: {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    NO_COLOR: '1',
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${guard}`.trim(),
  },
});
/**
 * The two streams are joined because the failed checks and the errors that explain them are
 * printed on different ones.
 */
const output = `${result.stdout}\n${result.stderr}`;
const verdict = judgeDoctorReport(output, known);
console.log(output.trim());
console.log('');
for (const check of verdict.offline) console.log(`skipped (needs the internet): ${check}`);
for (const check of verdict.accepted) console.log(`accepted: ${check} — ${known[check]}`);
for (const check of verdict.stale) console.log(`no longer fails, remove it from expo.doctor.knownFailures: ${check}`);
for (const check of verdict.faults) console.log(`FAILED: ${check}`);
/**
 * A stale note fails the run just as a fault does.
 */
const bad = verdict.faults.length + verdict.stale.length;
// Status 1 alone does not fail the run, since accepted or offline checks can cause it. Another
// status, or null after a signal, fails it whatever the verdict says.
if (result.status !== 0 && result.status !== 1) {
  console.log(`expo-doctor ended with status ${result.status ?? result.signal}`);
  process.exitCode = 1;
} else if (bad > 0) process.exitCode = 1;
console.log(
  `doctor: ${bad ? `${bad} problem(s)` : 'passes with the stated exclusions'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
