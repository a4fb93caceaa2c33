import type { FastifyInstance } from 'fastify';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import escapeHtml from 'escape-html';
import { AppwriteError } from '../errors.ts';

interface Mail {
  to: string;
  subject: string;
  text: string;
  createdAt: string;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a listening address only takes connections from this machine. */
export const isLoopbackAddress = (host: string) =>
  host === 'localhost' || LOOPBACK.test(host.replace(/^\[|\]$/g, ''));

/** The name the request was addressed to, without its port. */
const hostName = (host: string | undefined) => (host ?? '').toLowerCase().replace(/:\d+$/, '');

/**
 * The development mail outbox: every mail the functions would have sent, newest first. It holds
 * codes, so it answers only the machine itself: the socket's peer is loopback, and the request
 * names this machine (a page whose own name was rebound to this address names its own; a
 * proxy on this machine passes on the name it was reached under).
 */
export function outboxRoutes(app: FastifyInstance, dir: string) {
  app.addHook('onRequest', async (req) => {
    if (
      req.url.startsWith('/dev/mail') &&
      !(
        LOOPBACK.test(req.socket.remoteAddress ?? '') &&
        LOOPBACK_NAMES.has(hostName(req.headers.host))
      )
    )
      throw new AppwriteError('general_route_not_found');
  });
  const read = async (): Promise<Mail[]> => {
    const names = await readdir(dir).catch(() => [] as string[]);
    const mails: Mail[] = [];
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      try {
        const m = JSON.parse(await readFile(join(dir, name), 'utf8')) as Partial<Mail>;
        mails.push({
          to: String(m.to ?? ''),
          subject: String(m.subject ?? ''),
          text: String(m.text ?? ''),
          createdAt: String(m.createdAt ?? ''),
        });
      } catch {
        /* a half-written or foreign file is skipped */
      }
    }
    return mails.sort((a, b) =>
      a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0,
    );
  };
  app.get('/dev/mail.json', async () => read());
  app.get('/dev/mail', async (_req, reply) => {
    const rows = (await read()).map(
      (m) =>
        `<article><h2>${escapeHtml(m.subject)}</h2><p>To: ${escapeHtml(m.to)} · ${escapeHtml(m.createdAt)}</p><pre>${escapeHtml(m.text)}</pre></article>`,
    );
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return `<!doctype html><html><head><meta charset="utf-8"><title>Mail outbox</title><style>body{font-family:sans-serif;max-width:50rem;margin:auto}article{border-bottom:1px solid #ccc}pre{white-space:pre-wrap}</style></head><body><h1>Mail outbox</h1>${rows.join('') || '<p>No mail yet.</p>'}</body></html>`;
  });
}
