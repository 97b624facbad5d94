// GET /privacy: the app's privacy text as a plain page of its own, for store listings. The
// server writes it; the web app's own page at the same path is only reached from inside it.
import type { FastifyInstance } from 'fastify';

import { PRIVACY_SECTIONS, PRIVACY_TITLE } from '../../../src/privacy/privacy_text';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export function privacyHtml(): string {
  const body = PRIVACY_SECTIONS.map(
    (s) =>
      `<h2>${escapeHtml(s.heading)}</h2>\n` +
      s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'),
  ).join('\n');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(PRIVACY_TITLE)} – Zantle Velk</title>
<style>body{font-family:sans-serif;max-width:760px;margin:0 auto;padding:16px;line-height:1.5;color:#333}h2{font-size:1.1em;margin-top:1.5em}</style>
</head>
<body>
<h1>${escapeHtml(PRIVACY_TITLE)}</h1>
${body}
</body>
</html>
`;
}

export function servePrivacyPage(app: FastifyInstance): void {
  const html = privacyHtml();
  app.get('/privacy', (_req, reply) =>
    reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
  );
}
