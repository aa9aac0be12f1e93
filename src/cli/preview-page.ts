import { readBuiltScript } from "../engine/library-script";
import type { PreviewData } from "./preview-data";

/** JSON that can stand inside a script element: no "</script>" or comment opener can end it early. */
function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * The page as one file: its script, styles and the run's data inlined, so that it loads nothing
 * and works offline. A live page also talks to the server that served it.
 */
export function previewPage(data: PreviewData, options: { live: boolean }): string {
  const script = readBuiltScript("preview/page.js").replace(/<\/script/gi, "<\\/script");
  const styles = readBuiltScript("preview/page.css");
  const title = `kelvo preview: ${data.template}`.replace(/[<&]/g, (c) => (c === "<" ? "&lt;" : "&amp;"));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'">
<title>${title}</title>
<style>${styles}</style>
</head>
<body data-live="${options.live}">
<script type="application/json" id="preview-data">${inlineJson(data)}</script>
<script>${script}</script>
</body>
</html>
`;
}
