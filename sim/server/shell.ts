/*
 * Builds the simulator's page as one string of HTML: a phone frame of fixed size around an iframe,
 * a lab column beside it, and the script /lab.js, which comes last so that both containers already
 * exist when it runs.
 */
import { WEB_FONT_CSS } from './web_fonts';

/** The simulator page: the phone frame with the app, and the device lab beside it. */
export function shellHtml(): string {
  // WEB_FONT_CSS goes into the href unescaped, so it must hold no double quote.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>澄溪家园 · 模拟器</title>
<link rel="stylesheet" href="${WEB_FONT_CSS}">
<style>
  body { margin: 0; font-family: "Noto Sans SC", system-ui, sans-serif; background: #E8EAED; display: flex; gap: 24px; padding: 24px; }
  button, input, select, textarea { font-family: inherit; }
  #phone { width: 390px; height: 844px; border: 12px solid #202124; border-radius: 44px; overflow: hidden; background: #fff; flex: none; box-shadow: 0 8px 32px rgba(0,0,0,.25); }
  /* The phone stays in view while the lab's long column scrolls. */
  #phone { position: sticky; top: 24px; align-self: flex-start; }
  #phone iframe { width: 390px; height: 844px; border: 0; display: block; }
  #lab { flex: 1; min-width: 360px; }
</style>
</head>
<body>
<div id="phone"><iframe id="app-frame" title="app"></iframe><div id="phone-status"></div></div>
<div id="lab"></div>
<script src="/lab.js"></script>
</body>
</html>`;
}
