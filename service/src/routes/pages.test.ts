/*
 * Starts one service on a temporary client folder and checks over HTTP what a visitor receives:
 * the client, the content pages, the legal documents and the public configuration. The folder must
 * be filled before the service starts and is removed after it closes. The tests share that one
 * service and only send GET requests, so they do not depend on each other's order.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_PAGES } from '../content/pages';
import { CONTENT_SECURITY_POLICY } from '../http/headers';
import { startTestService, type TestService } from '../testing/harness';

/**
 * Assigned in `beforeAll`, so usable only inside tests and hooks. The `it.each` tables are built
 * earlier, while it is still undefined.
 */
let service: TestService;
let clientDir: string;

beforeAll(async () => {
  // `mkdtemp` adds random characters to the prefix, so runs at the same time do not share a
  // folder.
  clientDir = await mkdtemp(join(tmpdir(), 'quillmere-client-'));
  await writeFile(
    join(clientDir, 'index.html'),
    '<!doctype html><title>QuillMere</title><div id="app"></div>',
  );
  await writeFile(join(clientDir, 'app.js'), 'console.log("client")');
  service = await startTestService({ clientDir });
});
afterAll(async () => {
  // Closed first, so the service is no longer running when its files disappear.
  await service.close();
  await rm(clientDir, { recursive: true, force: true });
});

describe('the built client', () => {
  it('is served at / with the page policy', async () => {
    const answer = await service.visitor().get('/');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<div id="app"></div>');
    expect(answer.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  });

  it('serves its files', async () => {
    const answer = await service.visitor().get('/app.js');
    expect(answer.status).toBe(200);
    // Matches both `text/javascript` and `application/javascript`.
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
  });

  it('an unknown page is a 404 page, an unknown API path a JSON 404', async () => {
    const page = await service.visitor().get('/nothing-here');
    expect(page.status).toBe(404);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const api = await service.visitor().get('/api/nothing-here');
    expect(api.status).toBe(404);
    expect(api.body).toEqual({ error: 'Not found' });
  });
});

describe('the service pages', () => {
  // The cases come from the keys of `CONTENT_PAGES`, so a page added there is tested without a
  // change here.
  it.each(Object.keys(CONTENT_PAGES))(
    '%s is a plain page without script or inline style, linking home',
    async (path) => {
      const answer = await service.visitor().get(path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/text\/html/);
      expect(answer.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
      expect(answer.text).toContain('href="/"');
      // Covers script and style elements, style attributes, handlers such as ` onclick=` and
      // `javascript:` addresses, in upper or lower case.
      expect(answer.text).not.toMatch(/<script|<style|\sstyle=|\son\w+=|javascript:/i);
      // The cast hides a possible undefined: a page without the link fails on the next line, where
      // `startsWith` throws.
      const stylesheet = /<link rel="stylesheet" href="([^"]+)">/.exec(answer.text)?.[1] as string;
      expect(stylesheet.startsWith('/')).toBe(true);
      const css = await service.visitor().get(stylesheet);
      expect(css.headers.get('content-type')).toMatch(/text\/css/);
    },
  );

  it('robots.txt keeps crawlers out of the API', async () => {
    const answer = await service.visitor().get('/robots.txt');
    // The `m` flag lets `^` and `$` match at each line, so the rule must fill a line of its own.
    expect(answer.text).toMatch(/^User-agent: \*$/m);
    expect(answer.text).toMatch(/^Disallow: \/api\/$/m);
  });
});

describe('legal documents', () => {
  it.each(['privacy', 'terms', 'cookies'])('%s has a status line and a plain-text body', async (doc) => {
    const answer = await service.visitor().get<{ status: string; body: string }>(`/api/legal/${doc}`);
    expect(answer.status).toBe(200);
    expect(answer.body.status).not.toContain('\n');
    // More than 5 parts means at least six lines, which rules out an empty or one-line body.
    expect(answer.body.body.split('\n').length).toBeGreaterThan(5);
    expect(answer.body.body).not.toMatch(/<[a-z]/i);
  });

  // `constructor` and `__proto__` can be read on any ordinary object, so a lookup by bare key
  // would find something for them. `PRIVACY` shows that names are case-sensitive.
  it.each(['community', 'constructor', '__proto__', 'PRIVACY'])('%s is 404', async (doc) => {
    const answer = await service.visitor().get(`/api/legal/${doc}`);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'There is no such document' });
  });
});

describe('public configuration', () => {
  it('names the environment, no bot check and no Google by default, and the extensions it offers', async () => {
    const answer = await service.visitor().get('/api/config/public');
    // `toEqual` compares the list with its order and length, so adding, removing or moving a
    // feature must be repeated here.
    expect(answer.body).toEqual({
      environment: 'development',
      turnstileSiteKey: null,
      googleOAuthEnabled: false,
      features: [
        'uploadIdempotency',
        'conversationSafety',
        'reportOutcomes',
        'moderationDepth',
        'previewIsOwn',
        'messagesAfter',
        'inboxPages',
        'unreadCounts',
        'favoritesPages',
        'passwordReset',
        'dataExport',
        'photoManagement',
      ],
    });
  });
});
