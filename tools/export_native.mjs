// Bundles the app for Android and iOS the way a phone build does, so that an
// import that cannot run on a phone fails the checks. The output is thrown away.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const outputDir = mkdtempSync(join(tmpdir(), 'chengxi-export-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir, '--no-minify', '--clear'],
    { stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) {
    console.error('exporting the Android and iOS bundles failed');
    process.exit(result.status ?? 1);
  }
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
