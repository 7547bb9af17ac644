import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

import { sendJson } from './http';
import { clientAddress } from './rate-limit';

// The mail the local auth service would send, kept in memory and shown on the gateway's port
// under /mailbox, as the local Supabase stack shows its mail in Inbucket/Mailpit.

export const MAILBOX_PATH = '/mailbox';

export interface Mail {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The href of every link of the HTML part, in order. */
  links: string[];
  /** ISO time */
  sentAt: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function unescapeHtml(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function linksOf(html: string): string[] {
  return [...html.matchAll(/<a\s[^>]*href="([^"]*)"/gi)].map((match) => unescapeHtml(match[1]));
}

/** Loopback or an address of one of this machine's interfaces: a client on this machine. */
function isOwnAddress(address: string): boolean {
  if (address === '::1' || /^127\./.test(address)) return true;
  return Object.values(networkInterfaces()).some((entries) =>
    (entries ?? []).some((entry) => entry.address === address),
  );
}

/** A Host of an address or localhost; a page of another name (DNS rebinding) is turned away. */
function isLocalHostHeader(host: string | undefined): boolean {
  const name = (host ?? '').replace(/:\d+$/, '').toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    isIP(name) !== 0 ||
    (name.startsWith('[') && name.endsWith(']'))
  );
}

export class Mailbox {
  /** Oldest first. */
  private readonly mails: Mail[] = [];

  /** Keeps the newest `capacity` mails. */
  constructor(private readonly capacity = 500) {}

  deliver(mail: OutgoingMail, now = new Date()): Mail {
    const stored: Mail = {
      id: randomUUID(),
      ...mail,
      links: linksOf(mail.html),
      sentAt: now.toISOString(),
    };
    this.mails.push(stored);
    if (this.mails.length > this.capacity) this.mails.splice(0, this.mails.length - this.capacity);
    return stored;
  }

  /** Newest first; only those sent to `to` (any letter case) when given. */
  list(to?: string): Mail[] {
    const wanted = to?.toLowerCase();
    return this.mails.filter((mail) => !wanted || mail.to.toLowerCase() === wanted).reverse();
  }

  /** Removes the mail sent to `to`, or all of it. */
  clear(to?: string): void {
    const wanted = to?.toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i--) {
      if (!wanted || this.mails[i].to.toLowerCase() === wanted) this.mails.splice(i, 1);
    }
  }

  /**
   * Answers a request under /mailbox: the page, `GET|DELETE /mailbox/api/messages[?to=]` and
   * `GET /mailbox/api/messages/<id>`. Only this machine may look: the links sign people in.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (!isOwnAddress(clientAddress(req)) || !isLocalHostHeader(req.headers.host)) {
      sendJson(res, 403, { message: 'The mailbox answers this machine only' });
      return;
    }
    const rest = url.pathname.slice(MAILBOX_PATH.length).replace(/\/+$/, '');
    const to = url.searchParams.get('to') ?? undefined;
    const method = req.method ?? 'GET';
    const noStore = { 'Cache-Control': 'no-store' };
    if (rest === '' && (method === 'GET' || method === 'HEAD')) {
      const page = this.page(to);
      res.writeHead(200, {
        ...noStore,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(page),
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(method === 'HEAD' ? undefined : page);
      return;
    }
    if (rest === '/api/messages') {
      if (method === 'GET') return sendJson(res, 200, this.list(to), noStore);
      if (method === 'DELETE') {
        this.clear(to);
        res.writeHead(204);
        res.end();
        return;
      }
      return sendJson(res, 405, { message: 'Method not allowed' });
    }
    const one = /^\/api\/messages\/([^/]+)$/.exec(rest);
    if (one && method === 'GET') {
      const mail = this.mails.find((candidate) => candidate.id === one[1]);
      if (mail) return sendJson(res, 200, mail, noStore);
      return sendJson(res, 404, { message: 'No such mail' });
    }
    sendJson(res, 404, { message: 'Not found' });
  }

  private page(to: string | undefined): string {
    const mails = this.list(to);
    const items = mails.map((mail) => {
      const links = mail.links
        .filter((link) => /^https?:\/\//i.test(link))
        .map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`)
        .join('');
      return `<article>
<h2>${escapeHtml(mail.subject)}</h2>
<p class="meta">To ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</p>
<pre>${escapeHtml(mail.text)}</pre>
${links ? `<ul>${links}</ul>` : ''}
</article>`;
    });
    const heading = to ? `Mail to ${escapeHtml(to)}` : 'Mail';
    return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Tarsel local mailbox</title>
<style>
body { font: 15px/1.45 system-ui, sans-serif; margin: 2rem auto; max-width: 50rem; padding: 0 1rem; }
article { border-top: 1px solid #ccc; padding: 0.5rem 0 1rem; }
.meta { color: #555; margin: 0; }
pre { white-space: pre-wrap; word-break: break-all; }
a { word-break: break-all; }
</style>
</head>
<body>
<h1>${heading}</h1>
<p>${mails.length === 0 ? 'No mail yet.' : `${mails.length} newest first. Nothing here leaves this machine.`}</p>
${items.join('\n')}
</body>
</html>
`;
  }
}
