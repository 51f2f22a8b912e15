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
body { font-family: system-ui, sans-serif; background: #F5F8FC; color: #1A2233; margin: 0; }
main { max-width: 28rem; margin: 4rem auto; padding: 1.5rem; background: #FFFFFF;
  border: 1px solid #DCE3EC; border-radius: 12px; }
h1 { font-size: 1.3rem; margin: 0 0 0.75rem; }
p { line-height: 1.5; margin: 0; }
`;

/** A small self-contained page that tells the user why the sign-in stopped. */
export function messagePage(title: string, message: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tavrindo</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
</main>
</body>
</html>
`;
}
