/*
 * Holds the app's URL reading against Node's parser. `urlOrigin` and `isBlockedUrl` are tried on
 * fixed tables, then on generated texts for which `standardOrigin` and `standardBlocked` work out
 * the expected answer. The two sides may differ in one direction only: where the app cannot read a
 * host it may give no origin and must block, but an origin it does give has to be the standard's.
 */
import { URL as StandardUrl } from 'node:url';

import fc from 'fast-check';

import { propertyRuns, reportTried } from '../api/property_kit';
import { isBlockedUrl, readUrl, urlOrigin } from './url';

/** Node's parser follows the URL standard; its answer is the one the app must give. */
function standardOrigin(text: string): string | null {
  try {
    const origin = new StandardUrl(text).origin;
    // An opaque origin, as of `about:blank`, is the string 'null' in the standard's API. Turned
    // into null it compares equal to what `urlOrigin` returns.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Repeats the comparison of `isBlockedUrl` on Node's parse. An unreadable text gets its own answer
 * instead of false, because the app has to block it. The prefix is parsed outside the try, so it
 * must be a valid URL.
 */
function standardBlocked(text: string, prefix: string): boolean | 'unreadable' {
  let url: StandardUrl;
  try {
    url = new StandardUrl(text);
  } catch {
    return 'unreadable';
  }
  const blocked = new StandardUrl(prefix);
  const bare = (host: string) => host.replace(/\.$/, '');
  return (
    url.protocol === blocked.protocol &&
    bare(url.hostname) === bare(blocked.hostname) &&
    url.port === blocked.port &&
    `${url.pathname}${url.search}`.startsWith(`${blocked.pathname}${blocked.search}`)
  );
}

/** Internationalised host names need the standard's Unicode tables, which the phone's parser lacks. */
function needsIdna(text: string): boolean {
  // Looks at the whole text, not only the host. U+007F is not above the limit, so a host
  // containing it gets no excuse.
  return /xn--/i.test(text) || [...text].some((char) => char.charCodeAt(0) > 0x7f);
}

const SCHEMES = [
  'http:',
  'https:',
  'HTTPS:',
  'hTtP:',
  'ws:',
  'wss:',
  'ftp:',
  'file:',
  'blob:https:',
  'blob:',
  'blob:blob:https:',
  'blob:file:',
  'about:',
  'data:',
  'foo:',
  'javascript:',
  ' https:',
  '\thttps:',
  'h\ttps:',
  '',
  '\u0000https:',
  'https\n:',
  'tel:',
];
/**
 * For http-like schemes a backslash counts as a slash, so `//evil.example\\@` ends the host before
 * the pieces that follow, while after `//a@b@` they can start the host.
 */
const AFTER_SCHEME = ['//', '/', '\\\\', '', '///', '/\\', '\\/', '//user:pw@', '//a@b@', '//evil.example\\@', '//u%40@', '\t//'];
/**
 * The pieces are joined without separators, so escapes and ports also form across their borders:
 * `%`, `2`, `f` gives `%2f`. Several sit just past a limit, such as `:65536` for ports and `256`
 * for one IPv4 part.
 */
const PIECES = [
  'a',
  'B',
  '.',
  '/',
  '\\',
  '@',
  ':',
  '[',
  ']',
  '%',
  '2',
  '0',
  'f',
  'F',
  '#',
  '?',
  ' ',
  '\t',
  '\n',
  '\r',
  '\f',
  '\u0001',
  '\u0000',
  '\u007f',
  'x',
  'n',
  '-',
  '1',
  '9',
  '8',
  '0x',
  '[::1]',
  '::',
  '%2e',
  '%2E',
  '%41',
  '%00',
  '%7f',
  '%20',
  '%5c',
  '%40',
  '%3a',
  '%2f',
  '%25',
  'user',
  'www.youtube.com',
  'WWW.YOUTUBE.COM.',
  'chengxi-home.example',
  '8901',
  ':8901',
  ':443',
  ':0080',
  ':65536',
  ':',
  '443',
  '80',
  ';',
  '~',
  '^',
  '|',
  '<',
  '"',
  '09',
  '08',
  '0.',
  '255',
  '256',
  '4294967296',
  '0xffffffff',
  '1.2.3',
  '0177.0.0.1',
  '127.1',
  '[1:2::3]',
  '[::ffff:1.2.3.4]',
  '[v1.x]',
  '[::1%25eth0]',
  'xn--',
  'xn--tda',
  'ü',
  'Ａ',
  '．',
  '。',
  '\u00ad',
  '\u200d',
  'ß',
  'K',
  'İ',
];

/** URL texts built to trip a parser: every piece a parser reads differently somewhere. */
const adversarialUrl = fc
  .tuple(fc.constantFrom(...SCHEMES), fc.constantFrom(...AFTER_SCHEME), fc.array(fc.constantFrom(...PIECES), { maxLength: 14 }))
  .map(([scheme, slashes, pieces]) => `${scheme}${slashes}${pieces.join('')}`);

/** Texts near the blocked site and the service: the ones on which a verdict could go wrong. */
const nearBlockedUrl = fc
  .tuple(
    fc.constantFrom('https://', 'HTTPS://', 'https:', 'https:\\\\', ' https://', 'http://', 'https:/\\'),
    fc.constantFrom('', 'user@', 'user:pw@', 'evil.example\\@', 'a@b@', '%40@', 'www.youtube.com@'),
    fc.constantFrom(
      'www.youtube.com',
      'WWW.YouTube.COM',
      'www.youtube.com.',
      'www.youtube.com..',
      'www.youtube.com%2e',
      'www.youtub\te.com',
      'www.youtube.co',
      'm.youtube.com',
      'www%2eyoutube%2ecom',
      'www.youtube.com\n',
      'ｗｗｗ.youtube.com',
      'chengxi-home.example',
    ),
    fc.constantFrom('', ':443', ':0443', ':8901', ':', ':80'),
    fc.constantFrom('', '/', '/watch?v=1', '\\watch', '/%77atch', '/WATCH', '?v=1', '#x', '/a/../watch'),
  )
  .map((parts) => parts.join(''));

const anyUrl = fc.oneof(
  adversarialUrl,
  nearBlockedUrl,
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.string(),
);

describe('urlOrigin', () => {
  it.each([
    ['https://Home.Example:8901/family?x=1#/a', 'https://home.example:8901'],
    ['https://home.example:443/', 'https://home.example'],
    ['http://127.0.0.1:8901', 'http://127.0.0.1:8901'],
    ['https://user:pw@home.example:8901/', 'https://home.example:8901'],
    ['http://[::1]:8901/x', 'http://[::1]:8901'],
    // A backslash ends the authority: what follows it is the path.
    ['https://evil.example\\@chengxi-home.example:8901/family', 'https://evil.example'],
    ['https://a@b@chengxi-home.example:8901/', 'https://chengxi-home.example:8901'],
    ['HTTPS://CHENGXI-HOME.EXAMPLE:08901', 'https://chengxi-home.example:8901'],
    ['\t https://chengxi-home.exa\nmple:8901 ', 'https://chengxi-home.example:8901'],
    ['http://0x7f.1:8901/', 'http://127.0.0.1:8901'],
    ['blob:https://chengxi-home.example:8901/5f1c', 'https://chengxi-home.example:8901'],
    ['about:blank', null],
    ['https:///x', 'https://x'],
    ['http://09/', null],
    ['http://a\u007fb/', null],
    ['file:///etc/hosts', null],
    ['', null],
  ])('%p has the origin %p', (url, origin) => {
    expect(urlOrigin(url)).toBe(origin);
    expect(standardOrigin(url)).toBe(origin);
  });

  it.each([['https://ｃｈｅｎｇｘｉ-home.example:8901/'], ['https://bücher.example/'], ['https://xn--bcher-kva.example/']])(
    'an internationalised host (%p) has no origin, though the standard maps it',
    (url) => {
      expect(standardOrigin(url)).not.toBeNull();
      expect(urlOrigin(url)).toBeNull();
    },
  );

  it('is the URL standard origin of every generated text, or none where the host needs IDNA', () => {
    const runs = propertyRuns(3000, 100_000);
    fc.assert(
      fc.property(anyUrl, (text) => {
        const mine = urlOrigin(text);
        const standard = standardOrigin(text);
        // Excuses only a missing origin. When the app does give one for such a text, it must still
        // equal the standard's.
        if (mine === null && standard !== null && needsIdna(text)) return;
        expect(mine).toBe(standard);
      }),
      { numRuns: runs },
    );
    reportTried('URL origins against the URL standard', runs);
  });
});

describe('isBlockedUrl', () => {
  const PREFIX = 'https://www.youtube.com/';

  it.each([
    ['https://www.youtube.com/watch?v=1', true],
    ['https://www.youtube.com./watch?v=1', true],
    ['https://user@www.youtube.com/watch', true],
    ['https://user:pw@WWW.YOUTUBE.COM:443/', true],
    ['HTTPS:\\\\www.youtube.com\\watch', true],
    ['https://www.youtube.com', true],
    ['https://www.youtube.com.evil.example/', false],
    ['https://www.youtube.com@evil.example/', false],
    ['https://evil.example\\@www.youtube.com/', false],
    ['https://www.youtube.com:8443/', false],
    ['http://www.youtube.com/', false],
    ['https://m.youtube.com/', false],
    ['https://chengxi-home.example:8901/family', false],
    ['https://ｗｗｗ.youtube.com/', true],
  ])('%p is blocked: %p', (url, blocked) => {
    expect(isBlockedUrl(url, PREFIX)).toBe(blocked);
  });

  it('compares the path and query on the parsed URL', () => {
    const prefix = 'https://www.youtube.com/watch?v=';
    expect(isBlockedUrl('https://www.YouTube.com./watch?v=abc', prefix)).toBe(true);
    expect(isBlockedUrl('https://www.youtube.com/embed/abc', prefix)).toBe(false);
    expect(isBlockedUrl('https://www.youtube.com/a/../watch?v=abc', prefix)).toBe(true);
  });

  it('blocks nothing when the prefix is no URL', () => {
    expect(isBlockedUrl('https://www.youtube.com/', 'youtube')).toBe(false);
  });

  // The first prefix has the path `/`, which every path on that host begins with, so scheme, host
  // and port decide; the second makes path and query count.
  it.each([['https://www.youtube.com/'], ['https://www.youtube.com/watch?v=']])(
    'agrees with the parsed URL on every generated text (prefix %p)',
    (prefix) => {
      const runs = propertyRuns(2000, 100_000);
      fc.assert(
        fc.property(anyUrl, (text) => {
          const mine = isBlockedUrl(text, prefix);
          const standard = standardBlocked(text, prefix);
          // What cannot be read as the standard reads it is blocked, never let through.
          if (standard === 'unreadable' || readUrl(text) === null) {
            expect(mine).toBe(true);
            return;
          }
          // Reached only when both parsers read the text, so blocking too much fails here just as
          // letting too much through does.
          expect(mine).toBe(standard);
        }),
        { numRuns: runs },
      );
      reportTried(`blocked-prefix verdicts against the URL standard (${prefix})`, runs);
    },
  );
});
