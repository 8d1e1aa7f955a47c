import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { normalizeBindCode } from '../bind/bind_codes';

/** The agreements and the help page the app opens in its web view, by URL path. */
const PAGES: ReadonlyArray<readonly [path: string, file: string]> = [
  ['/pages/agreement.html', 'agreement.html'],
  ['/pages/privacy.html', 'privacy.html'],
  ['/pages/help.html', 'help.html'],
];

interface ServedPage {
  html: string;
  policy: string;
}

/** The page's own inline style, allowed by its hash; nothing else loads or runs, and only the app may frame it. */
function policyFor(html: string): string {
  const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1];
  const styleSource =
    style === undefined ? "'none'" : `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
  return [
    "default-src 'none'",
    `style-src ${styleSource}`,
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

function load(file: string): ServedPage {
  const html = readFileSync(new URL(file, import.meta.url), 'utf8');
  return { html, policy: policyFor(html) };
}

function send(reply: FastifyReply, page: ServedPage, html: string = page.html): FastifyReply {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', page.policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-cache')
    .send(html);
}

export async function pagesModule(app: FastifyInstance): Promise<void> {
  for (const [path, file] of PAGES) {
    const page = load(file);
    app.get(path, (_request, reply) => send(reply, page));
  }
  // The invitation a user shares: their bind code and how to use it. Only a
  // well-formed code is written into the page, so nothing else can be.
  const invite = load('invite.html');
  app.get('/invite/:code', (request, reply) => {
    const code = normalizeBindCode((request.params as { code: string }).code);
    if (code === null) return reply.code(404).send();
    return send(reply, invite, invite.html.replace('{{code}}', code));
  });
}
