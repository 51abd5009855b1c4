// A plain phone-sized page for the stand-ins' HTML (account site, legal texts).

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Makes a value fit for element text and quoted attributes; null and undefined become an empty
 * string. One pass replaces each character once, so `<a>` gives `&lt;a&gt;` and the new ampersands
 * are not escaped again.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * Wraps a body in the shared document and styles. Only the title is escaped here: `body` goes in
 * as markup, so callers must run escapeHtml on any user text they put in it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; margin: 8px 0 4px; }
  h2 { font-size: 16px; margin: 18px 0 4px; }
  p { margin: 6px 0; }
  .muted { color: #999; font-size: 13px; }
  form { display: flex; flex-direction: column; gap: 12px; margin-top: 16px; }
  label { display: flex; flex-direction: column; font-size: 14px; color: #666; gap: 4px; }
  input { font-size: 16px; padding: 10px 12px; border: 1px solid #ddd; border-radius: 6px; }
  button { font-size: 16px; padding: 12px; border: 0; border-radius: 6px; background: #34AE87; color: #fff; }
  .error { color: #e4393c; background: #fff1f0; padding: 8px 12px; border-radius: 6px; }
  .ok { color: #237a57; background: #effaf5; padding: 8px 12px; border-radius: 6px; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}
