import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';

import type { SubsetFont } from './font_subset';
import { sendText, serveFile } from './static';

/**
 * The simulator's pages bring their Chinese font with them (Noto Sans SC
 * from @fontsource, served by the simulator), so that they, and the browser
 * tests' screenshots, show Chinese on a machine without any CJK system font.
 */
export const WEB_FONT_FAMILY = 'Noto Sans SC';
export const WEB_FONT_PREFIX = '/sim-fonts/';
/** The stylesheet for the simulator's own pages: the font under its own name. */
export const WEB_FONT_CSS = `${WEB_FONT_PREFIX}noto-sans-sc.css`;
/**
 * The stylesheet for the app's web build. react-native-web draws every Text
 * in `System`, which it spells as the stack "-apple-system, BlinkMacSystemFont,
 * …, sans-serif"; the same faces under that stack's first name put the font in
 * front of it without touching the app's styles (icon fonts, which name their
 * own family, are left alone).
 */
export const APP_WEB_FONT_CSS = `${WEB_FONT_PREFIX}app-system-font.css`;
const SYSTEM_STACK_HEAD = '-apple-system';

export type FontSlice = { file: string; unicodeRange: string };
export type WebFontSubset = { dir: string; font: SubsetFont };

function fontsourceDir(): string {
  return dirname(require.resolve('@fontsource/noto-sans-sc/400.css'));
}

/** The regular weight's one file of simplified Chinese, the source of the subset. */
export function chineseFontFile(): string {
  return join(fontsourceDir(), 'files', 'noto-sans-sc-chinese-simplified-400-normal.woff2');
}

/** The regular weight's slices as the package lists them (bold is synthesised from it). */
export function parseFontsourceCss(css: string): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const file = /url\(\.\/files\/([\w.-]+\.woff2)\)/.exec(block)?.[1];
    const unicodeRange = /unicode-range:\s*([^;]+);/.exec(block)?.[1]?.trim();
    if (file && unicodeRange) slices.push({ file, unicodeRange });
  }
  return slices;
}

type Face = { url: string; unicodeRange: string };

export function fontFaceCss(family: string, faces: readonly Face[]): string {
  return faces
    .map(
      (face) => `@font-face {
  font-family: '${family}';
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url(${face.url}) format('woff2');
  unicode-range: ${face.unicodeRange};
}`,
    )
    .join('\n');
}

/** A <link> to the font's stylesheet, put at the end of a page's head. */
export function withWebFont(html: string, cssPath = WEB_FONT_CSS): string {
  const link = `<link rel="stylesheet" href="${cssPath}">`;
  return html.includes('</head>') ? html.replace('</head>', `${link}\n</head>`) : `${link}\n${html}`;
}

export type WebFonts = {
  /** Serves the font's stylesheets and files; answers whether it handled the request. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
};

const FILE_NAME = /^[\w.-]+\.woff2$/;

/** The package's slices, and after them the subset when there is one (CSS tries the last face first). */
export function createWebFonts(subset: WebFontSubset | null): WebFonts {
  let faces: Face[] | undefined;
  const allFaces = (): Face[] => {
    faces ??= [
      ...parseFontsourceCss(readFileSync(join(fontsourceDir(), '400.css'), 'utf8')).map((slice) => ({
        url: `${WEB_FONT_PREFIX}files/${slice.file}`,
        unicodeRange: slice.unicodeRange,
      })),
      ...(subset ? [{ url: `${WEB_FONT_PREFIX}subset/${subset.font.file}`, unicodeRange: subset.font.unicodeRange }] : []),
    ];
    return faces;
  };
  return {
    handle(req, res) {
      const path = (req.url ?? '/').split('?')[0];
      if (!path.startsWith(WEB_FONT_PREFIX)) return false;
      if (path === WEB_FONT_CSS || path === APP_WEB_FONT_CSS) {
        const family = path === WEB_FONT_CSS ? WEB_FONT_FAMILY : SYSTEM_STACK_HEAD;
        sendText(res, 200, 'text/css; charset=utf-8', fontFaceCss(family, allFaces()));
        return true;
      }
      const [, folder, file] = /^\/sim-fonts\/(files|subset)\/(.*)$/.exec(path) ?? [];
      if (file && FILE_NAME.test(file)) {
        const dir = folder === 'files' ? join(fontsourceDir(), 'files') : subset?.dir;
        // The subset's name changes with its content; the slices' names stay
        // the same across the package's versions, so they are kept an hour only.
        const cache = folder === 'subset' ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
        if (dir && serveFile(dir, file, res, cache)) return true;
      }
      sendText(res, 404, 'text/plain; charset=utf-8', 'not found');
      return true;
    },
  };
}
