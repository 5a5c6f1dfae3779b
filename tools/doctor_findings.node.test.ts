/*
 * Feeds short sample reports to judgeDoctorReport and checks how failed checks are sorted into
 * faults, offline, accepted and stale. The reports are plain strings, so expo-doctor itself does
 * not run.
 */
import { judgeDoctorReport } from './doctor_findings';

// expo-doctor 1.21's report, shortened: stdout lists each check, stderr the errors.
const report = `Running 3 checks on your project...
✔ Check for lock file
✖ Check Expo config (app.json/ app.config.js) schema
✖ Check for Expo SDK versions affected by Hermes V1 regressions
✖ Check package.json for common issues

1/4 checks passed. 3 checks failed. Possible issues detected:

✖ Check Expo config (app.json/ app.config.js) schema
✖ Check for Expo SDK versions affected by Hermes V1 regressions
This project uses Hermes V1 with expo@56.0.24, which is affected by a known memory regression.

Unexpected error while running 'Check Expo config (app.json/ app.config.js) schema' check:
TypeError: fetch failed
Error: getaddrinfo ENOTFOUND exp.host
This check requires a connection to the Expo API. Ensure your network connection is stable.
`;

describe("expo-doctor's report", () => {
  it('skips the checks that need the internet, accepts the stated ones and fails on the rest', () => {
    // Three checks fail. The schema check is followed by a fetch error and goes to offline, the
    // Hermes check has a note and is accepted, and the package.json check is left as a fault. Two
    // of them are printed twice with a cross but are listed once.
    const verdict = judgeDoctorReport(report, {
      'Check for Expo SDK versions affected by Hermes V1 regressions': 'kept on purpose',
    });
    expect(verdict).toEqual({
      faults: ['Check package.json for common issues'],
      offline: ['Check Expo config (app.json/ app.config.js) schema'],
      accepted: ['Check for Expo SDK versions affected by Hermes V1 regressions'],
      stale: [],
    });
  });

  it('names an accepted failure that no longer fails', () => {
    // The noted check carries a tick, so its note is stale although nothing failed.
    const verdict = judgeDoctorReport('✔ Check for lock file\n', { 'Check for lock file': 'old note' });
    expect(verdict.stale).toEqual(['Check for lock file']);
    expect(verdict.faults).toEqual([]);
  });

  it('does not count an unexpected error without a network cause as offline', () => {
    // The error line has the same form as a network failure; the lines after it decide, and a
    // TypeError alone names no network cause.
    const crashed =
      "✖ Check for issues with Metro config\nUnexpected error while running 'Check for issues with Metro config' check:\nTypeError: x is undefined\n";
    expect(judgeDoctorReport(crashed, {})).toMatchObject({ faults: ['Check for issues with Metro config'], offline: [] });
  });
});
