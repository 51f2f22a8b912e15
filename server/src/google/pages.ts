const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** The pages' only style sheet; the content security policy allows it by its hash. */
export const PAGE_STYLE = `
body { font-family: system-ui, sans-serif; background: #F5F8FC; color: #1A2233; margin: 0;
  padding: 1rem; }
main { max-width: 28rem; margin: 3rem auto; padding: 1.5rem; background: #FFFFFF;
  border: 1px solid #DCE3EC; border-radius: 12px; }
h1 { font-size: 1.3rem; margin: 0 0 0.75rem; }
p { line-height: 1.5; margin: 0; }
p + p { margin-top: 0.75rem; }
a { color: #1E66F5; }
`;

/** How long a page that returns to the app shows its message first. */
export const RETURN_AFTER_SECONDS = 3;

/**
 * A small self-contained page that tells the user why the sign-in stopped. Given the app's
 * return address, the page sends the browser back there after a moment, without a session id
 * (which the app reads as a failed sign-in), and offers a link for a browser that stays.
 */
export function messagePage(title: string, message: string, returnTo?: string): string {
  const back = returnTo === undefined ? undefined : escapeHtml(returnTo);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${back === undefined ? '' : `<meta http-equiv="refresh" content="${RETURN_AFTER_SECONDS}; url=${back}">\n`}<title>${escapeHtml(title)} · Tavrindo</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
${back === undefined ? '' : `<p>Taking you back to Tavrindo… <a href="${back}">Return now</a></p>\n`}</main>
</body>
</html>
`;
}
