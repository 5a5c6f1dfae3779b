import { readFileSync } from 'node:fs';

import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Frame } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules about the web build's own HTML document, which a phone does not
 * have: the app runs in a native window, and on the phone the screen reader
 * takes the language, the window's name and the navigation from the system.
 * Each is switched off with its reason; nothing else is.
 */
export const WEB_DOCUMENT_ONLY_RULES: Readonly<Record<string, string>> = {
  'html-has-lang': 'the phone has no <html> element; the screen reader speaks in the system language',
  'html-lang-valid': 'as html-has-lang',
  'document-title': 'a native window has no document title; the system names the app by its launcher label',
  'landmark-one-main': 'landmarks are a web page structure; a phone screen has none to navigate by',
  region: 'as landmark-one-main: content outside landmarks is how every native screen is built',
  'page-has-heading-one': 'heading levels are a web document outline; a native screen has headers without levels',
  bypass: 'a skip link serves a web page repeated on every document; the app has no such navigation block',
  'meta-viewport': 'the viewport tag belongs to the web build’s HTML page, not to the app',
};

export type Violation = { id: string; impact: ImpactValue | undefined; nodes: number; targets: string[] };

export type AxeSummary = {
  violations: Violation[];
  /** Checks that axe could not decide (a colour under a shade, say), by rule id and count. */
  incomplete: { id: string; nodes: number; why: string[] }[];
};

const summarise = (result: Result): Violation => ({
  id: result.id,
  impact: result.impact,
  nodes: result.nodes.length,
  targets: result.nodes.map((node) => node.target.join(' ')),
});

/** Runs axe-core on the app's document (the phone frame), without the web view's pages inside it. */
export async function runAxe(app: Frame): Promise<AxeSummary> {
  const loaded = await app.evaluate(() => 'axe' in window);
  if (!loaded) await app.evaluate(AXE_SOURCE);
  const off = Object.fromEntries(Object.keys(WEB_DOCUMENT_ONLY_RULES).map((id) => [id, { enabled: false }]));
  // Plain code only: the function runs in the frame as Babel left it.
  const results = (await app.evaluate(
    (rules) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, {
        rules,
        iframes: false,
        resultTypes: ['violations', 'incomplete'],
      }),
    off,
  )) as AxeResults;
  return {
    violations: results.violations.map(summarise),
    incomplete: results.incomplete.map((result) => ({
      id: result.id,
      nodes: result.nodes.length,
      why: result.nodes.map((node) => `${node.target.join(' ')}: ${JSON.stringify(node.any.map((c) => c.data))}`),
    })),
  };
}

/** Violations the app must not have: serious and critical ones. */
export const blocking = (summary: AxeSummary): Violation[] =>
  summary.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');

/** One line per screen for the test output: violations by rule and impact, then undecided checks. */
export function axeLine(screen: string, summary: AxeSummary): string {
  const found = summary.violations.map((v) => `${v.id} (${v.impact ?? 'none'}) ×${v.nodes}`).join(', ');
  const open = summary.incomplete.map((v) => `${v.id} ×${v.nodes}`).join(', ');
  return `axe ${screen}: ${found || 'no violations'}${open ? `; undecided: ${open}` : ''}`;
}
