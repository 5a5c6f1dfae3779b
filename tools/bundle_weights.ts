/**
 * Bytecode per package, from a Hermes bundle's source map. Hermes maps every
 * instruction to its source on one line whose columns are byte offsets into
 * the bytecode file, so the bytes from one mapping to the next belong to the
 * first one's source. What the map does not cover (header, string and
 * literal tables) is left out and reported as the rest.
 */

export type HermesSourceMap = { mappings: string; sources: string[] };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one mapping segment, from its base64 VLQ text. */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source map digit: ${JSON.stringify(char)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`unfinished source map segment: ${text}`);
  return values;
}

/** Who a source belongs to: the package under the last node_modules, else this app. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || !parts[at + 1]) return '(this app)';
  const first = parts[at + 1];
  return first.startsWith('@') && at + 2 < parts.length ? `${first}/${parts[at + 2]}` : first;
}

/** Bytecode bytes per package (the last mapped instruction, whose end the map does not give, is left out). */
export function bytesPerPackage(map: HermesSourceMap): Map<string, number> {
  const weights = new Map<string, number>();
  let column = 0;
  let source = 0;
  let start = -1;
  let owner = '';
  const close = (at: number) => {
    if (start >= 0 && at > start) weights.set(owner, (weights.get(owner) ?? 0) + (at - start));
  };
  // Only the first line carries bytecode offsets; a second line would be another segment of the file.
  const line = map.mappings.split(';')[0];
  for (const text of line.split(',')) {
    if (!text) continue;
    const values = decodeSegment(text);
    column += values[0];
    if (values.length < 4) continue;
    source += values[1];
    close(column);
    start = column;
    owner = packageOf(map.sources[source] ?? '');
  }
  return weights;
}

/** The heaviest entries first. */
export function heaviest(weights: Map<string, number>, count: number): [string, number][] {
  return [...weights].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, count);
}
