/**
 * Builds complete HTML pages as strings. `page` escapes the title and the script addresses but
 * inserts `body` as it stands, since it is markup; callers have to pass text inside it through
 * `escapeHtml` first. The keys here must match the characters in that function's pattern, or a
 * matched character without an entry would print as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text and attribute values into HTML. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** A small self-contained page; styles inline (allowed by the policy), scripts only from our own files. */
export function page(title: string, body: string, scripts: string[] = []): string {
  // The tags go after the body, so its elements exist when the scripts run, in the order given. An
  // empty list adds nothing.
  const tags = scripts.map((src) => `<script src="${escapeHtml(src)}"></script>`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; color: #222; background: #fafafa; }
  h1 { font-size: 20px; }
  .card { background: #fff; border-radius: 8px; padding: 12px 16px; margin: 12px 0; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  button, .button { font: inherit; padding: 10px 16px; border-radius: 6px; border: 1px solid #ccc; background: #fff; cursor: pointer; }
  button.primary { background: #EA9000; border-color: #EA9000; color: #fff; }
  .account { display: flex; align-items: center; gap: 12px; width: 100%; text-align: left; margin: 6px 0; }
  .account img, .avatar { width: 40px; height: 40px; border-radius: 50%; background: #ddd; object-fit: cover; flex: none; }
  .muted { color: #666; font-size: 14px; }
  label { display: block; margin: 8px 0 4px; font-size: 14px; }
  input { font: inherit; width: 100%; box-sizing: border-box; padding: 8px; border: 1px solid #ccc; border-radius: 6px; }
  .code { font-size: 28px; font-weight: 700; letter-spacing: 4px; margin: 6px 0; }
  a { color: #b36e00; }
</style>
</head>
<body>
${body}
${tags}
</body>
</html>`;
}
