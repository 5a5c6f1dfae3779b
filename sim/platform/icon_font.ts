import font from '../../src/ui/assets/app_icons.ttf';
import { APP_ICON_FONT } from '../../src/ui/icons';

const STYLE_ID = 'app-icon-font';

/**
 * A phone build embeds the icon font; the browser is given it as a web font.
 * Blocking display keeps an icon blank, never a fallback letter, until the
 * font has arrived.
 */
export function declareIconFont(doc: Document = document): void {
  if (typeof font !== 'string' || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `@font-face { font-family: "${APP_ICON_FONT}"; src: url("${font}") format("truetype"); font-display: block; }`;
  doc.head.appendChild(style);
}
