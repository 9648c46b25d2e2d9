// The legal pages the app links to: the shipped terms and privacy policy, an operator's own from
// LEGAL_DIR, and a LEGAL_DIR that lacks a page.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { startMain, startServer, tempDir } from './testkit.ts';

/**
 * Holds the server a test has started so that afterEach can close it. Clearing it afterwards means
 * a test that starts none, such as the one whose start must fail, closes nothing instead of
 * closing the last server again.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('legal pages', () => {
  it.each([
    { page: '/policy.html', title: 'Terms of Service', link: '/privacy.html' },
    { page: '/privacy.html', title: 'Privacy Policy', link: '/policy.html' },
  ])(
    'the shipped $page is a phone-sized page naming the server it came from',
    async ({ page, title, link }) => {
      app = await startServer(path.join(tempDir(), 'data'), {
        publicUrl: 'https://art.example.org',
      });
      const res = await app.inject({ method: 'GET', url: page });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain(`<h1>${title}</h1>`);
      expect(res.body).toContain('<meta name="viewport" content="width=device-width');
      expect(res.body).toContain('https://art.example.org');
      // Placeholders are written as {{origin}}, so leftover double braces would mean one reached
      // the reader unfilled.
      expect(res.body).not.toContain('{{');
      expect(res.body).toContain(`href="${link}"`);
      // styled by a sheet of the server's own, which the pages' security policy lets in
      expect(String(res.headers['content-security-policy'])).toContain("style-src 'self'");
      const style = await app.inject({ method: 'GET', url: '/legal.css' });
      expect(style.statusCode).toBe(200);
      expect(style.headers['content-type']).toBe('text/css; charset=utf-8');
    },
  );

  it("serves an operator's pages from LEGAL_DIR, the address in them escaped", async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'policy.html'), '<p>Our terms for {{origin}}</p>');
    fs.writeFileSync(path.join(dir, 'privacy.html'), '<p>Our policy</p>');
    app = await startServer(path.join(tempDir(), 'data'), { legalDir: dir });
    const terms = await app.inject({
      method: 'GET',
      url: '/policy.html',
      headers: { host: 'localhost:8787' },
    });
    expect(terms.body).toBe('<p>Our terms for http://localhost:8787</p>');
    // This page holds no placeholder and must come back unchanged.
    expect((await app.inject({ method: 'GET', url: '/privacy.html' })).body).toBe(
      '<p>Our policy</p>',
    );
    // no style sheet of its own: the shipped one
    const style = await app.inject({ method: 'GET', url: '/legal.css' });
    // The folder holds only the two pages, so the reply is compared with the sheet stored beside
    // this test.
    expect(style.body).toBe(
      fs.readFileSync(path.join(import.meta.dirname, 'legal', 'legal.css'), 'utf8'),
    );
  });

  it('a LEGAL_DIR without the privacy policy stops the server before it listens, naming it', async () => {
    const dir = tempDir();
    // Only one of the two pages is written, so the start has to fail on the other and the error
    // must name both the setting and the file.
    fs.writeFileSync(path.join(dir, 'policy.html'), '<p>Our terms</p>');
    await expect(startMain({ LEGAL_DIR: dir })).rejects.toThrow(
      /LEGAL_DIR: cannot read privacy\.html/,
    );
  });
});
