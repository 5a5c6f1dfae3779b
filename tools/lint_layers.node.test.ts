/*
 * Lints short probe texts as if they stood at the given paths and checks which of them the import
 * rules refuse. All probes are linted once, before the tests, in the order refused, device
 * library, allowed. Each test then finds its messages in `problems` by position alone, so the
 * order of the lists and the index sums in the tests must change together.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const repo = join(__dirname, '..');

// ESLint loads its flat config as an ES module, which Jest's module system
// cannot; one child process lints every probe text with the project's config.
const LINT_TEXTS = `
import { ESLint } from 'eslint';
const probes = JSON.parse(process.argv[1]);
const eslint = new ESLint({ cwd: process.cwd() });
const found = [];
for (const [path, text] of probes) {
  const [report] = await eslint.lintText(text, { filePath: path });
  found.push(report.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message));
}
process.stdout.write(JSON.stringify(found));
`;

const refused: [string, string][] = [
  ['src/utils/probe.ts', "import { WebViewPage } from '../pages/webview_page';\nexport const p = WebViewPage;\n"],
  ['src/utils/probe.ts', "import type { WifiPageProps } from '../pages/wifi_page';\nexport type P = WifiPageProps;\n"],
  ['src/utils/http/probe.ts', "export { ScanCodePage } from '../../pages/scanCode';\n"],
];
const deviceLibrary: [string, string] = [
  'src/utils/probe.ts',
  "import dgram from 'react-native-udp';\nexport const a = dgram;\n",
];
/**
 * The first item of each triple is only the test's title; it is dropped before the probes are
 * sent.
 */
const allowed: [string, string, string][] = [
  ['a route name in utils/', 'src/utils/probe.ts', "import type { RouteName } from '../routes';\nexport type R = RouteName;\n"],
  ['a page in main', 'src/probe.tsx', "import { WebViewPage } from './pages/webview_page';\nexport const p = WebViewPage;\n"],
  [
    'a page in a test of utils/',
    'src/utils/probe.test.tsx',
    "import { WebViewPage } from '../pages/webview_page';\nexport const p = WebViewPage;\n",
  ],
];

let problems: string[][];
beforeAll(() => {
  const probes = [...refused, deviceLibrary, ...allowed.map(([, path, text]) => [path, text])];
  // With -e there is no script path, so the JSON lands in process.argv[1]. The child resolves
  // `eslint` and its config from the working directory, hence `cwd`. A child that exits with an
  // error makes this call throw.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', LINT_TEXTS, JSON.stringify(probes)], {
    cwd: repo,
    encoding: 'utf8',
  });
  problems = JSON.parse(out) as string[][];
}, 30_000);

describe('the import rules of the lint', () => {
  it.each(refused.map(([path], i) => [path, i] as const))('refuse a page imported by %s (probe %i)', (_path, i) => {
    // The array must hold exactly one message. Those of other rules were already filtered out in
    // the child.
    expect(problems[i]).toEqual([expect.stringContaining('utils/ never imports pages/')]);
  });

  it('still refuse a device library in utils/', () => {
    expect(problems[refused.length]).toEqual([expect.stringContaining('through src/platform')]);
  });

  it.each(allowed.map(([name], i) => [name, i] as const))('let %s through', (_name, i) => {
    // With three refused probes the device library sits at index 3, and the allowed ones at 4, 5
    // and 6.
    expect(problems[refused.length + 1 + i]).toEqual([]);
  });
});
