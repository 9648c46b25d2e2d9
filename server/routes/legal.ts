// The terms (/policy.html) and the privacy policy (/privacy.html) the app's settings page links to,
// with their style sheet (/legal.css): the shipped pages in server/legal/, or an operator's own
// from LEGAL_DIR. Read once at start, so a missing or unreadable page stops the server there.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { originOf } from '../origin.ts';

export const SHIPPED_LEGAL_DIR = path.join(import.meta.dirname, '..', 'legal');

/** The pages a legal folder must hold, and the optional style sheet they share. */
export const LEGAL_PAGES = ['policy.html', 'privacy.html'] as const;
export const LEGAL_STYLE = 'legal.css';

/** Where a page names the address it is served from. */
const ORIGIN_MARK = /\{\{origin\}\}/g;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

function readPage(dir: string, name: string, setting: string): string {
  try {
    return fs.readFileSync(path.join(dir, name), 'utf8');
  } catch (err) {
    throw new Error(`${setting}: cannot read ${name} in ${dir}: ${(err as Error).message}`, {
      cause: err,
    });
  }
}

/** The pages from `legalDir` (each of LEGAL_PAGES required; the style sheet, when it lacks one,
 * is the shipped one), or the shipped set when it is undefined. */
export function loadLegalPages(legalDir?: string): Map<string, string> {
  const dir = legalDir === undefined ? SHIPPED_LEGAL_DIR : path.resolve(legalDir);
  const setting = legalDir === undefined ? 'shipped legal pages' : 'LEGAL_DIR';
  const pages = new Map<string, string>(
    LEGAL_PAGES.map((name) => [name, readPage(dir, name, setting)]),
  );
  const ownStyle = path.join(dir, LEGAL_STYLE);
  pages.set(
    LEGAL_STYLE,
    fs.existsSync(ownStyle)
      ? readPage(dir, LEGAL_STYLE, setting)
      : readPage(SHIPPED_LEGAL_DIR, LEGAL_STYLE, 'shipped legal pages'),
  );
  return pages;
}

export function registerLegalPages(app: FastifyInstance, pages: Map<string, string>): void {
  for (const name of LEGAL_PAGES) {
    const template = pages.get(name)!;
    app.get(`/${name}`, (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(template.replace(ORIGIN_MARK, escapeHtml(originOf(request)))),
    );
  }
  const style = pages.get(LEGAL_STYLE)!;
  app.get(`/${LEGAL_STYLE}`, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(style),
  );
}
