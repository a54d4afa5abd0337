// What the browser benchmarks share: the local service started in this process, serving the built
// client, and Debian's Chromium driven by Playwright with the CPU slowed down through the DevTools protocol.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium.mjs';
import { type RunningService, type ServiceOptions, startService } from '../service/src/server';
import { operationPath } from '../src/contract/operations';
import { CLIENT_HEADER } from '../src/core/api';

const root = fileURLToPath(new URL('..', import.meta.url));
const clientDir = join(root, 'dist');

/** A phone-sized page, as the browser tests use. */
const VIEWPORT = { width: 412, height: 915 };

export interface BenchSession {
  service: RunningService;
  browser: Browser;
  /** A fresh browser context at the service, its CPU slowed `cpuSlowdown` times (1: full speed). */
  newPage(cpuSlowdown: number): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * Starts the service on a free port with a fresh temporary data folder (seeded as always; `options` may
 * change any setting) and launches Chromium. Needs the built client: run `npm run build` first.
 */
export async function startBench(
  options: ServiceOptions = {},
  /** Opens Chromium's DevTools port too, for a driver of its own (Lighthouse). */
  debuggingPort?: number,
): Promise<BenchSession> {
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error('The benchmark needs the built client: run `npm run build` first.');
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    clientDir,
    loginRateLimit: { perAddress: 100_000, perEmail: 100_000 },
    ...options,
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath,
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
        ...(debuggingPort === undefined ? [] : [`--remote-debugging-port=${debuggingPort}`]),
      ],
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  return {
    service,
    browser,
    async newPage(cpuSlowdown) {
      const context = await browser.newContext({ baseURL: service.url, viewport: VIEWPORT, locale: 'en-US' });
      // tsx names the functions it compiles with a helper the page lacks; functions handed to
      // page.evaluate carry those calls with them.
      await context.addInitScript('window.__name = (fn) => fn;');
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      return { context, page };
    },
    async close() {
      await browser.close();
      await service.close();
    },
  };
}

/** Lighthouse's default mobile throttling. */
export const MOBILE_THROTTLING = {
  rttMs: 150,
  downloadKbps: 1.6 * 1024,
  uploadKbps: 750,
  cpuSlowdown: 4,
} as const;

/** A fresh browser context under `MOBILE_THROTTLING` with the cache off, and its DevTools session. */
export async function newThrottledPage(
  bench: BenchSession,
  /** Unthrottled and unmeasured, before the throttling starts (e.g. a first visit before a repeat one). */
  before?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const { context, page } = await bench.newPage(MOBILE_THROTTLING.cpuSlowdown);
  if (before) await before(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await throttleNetwork(cdp);
  return { context, page, cdp };
}

/** Slows the page's network to the mobile figures; the CPU is slowed by `newPage` (`cpuSlowdown`). */
export async function throttleNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_THROTTLING.rttMs,
    downloadThroughput: (MOBILE_THROTTLING.downloadKbps * 1024) / 8,
    uploadThroughput: (MOBILE_THROTTLING.uploadKbps * 1024) / 8,
  });
}

/**
 * The page's drawn root container as markup, and the style sheets that style something in it (start-up
 * also fetches the styles of screens not shown), for a copy of the screen that a benchmark serves.
 */
export function copyOfScreen(page: Page): Promise<{ markup: string; stylesheets: string[] }> {
  return page.evaluate(() => {
    const stylesThePage = (rules: CSSRuleList): boolean =>
      [...rules].some((rule) => {
        if (rule instanceof CSSStyleRule) {
          try {
            return document.querySelector(rule.selectorText) !== null;
          } catch {
            return false;
          }
        }
        return rule instanceof CSSGroupingRule && stylesThePage(rule.cssRules);
      });
    return {
      markup: (document.getElementById('app') as HTMLElement).innerHTML,
      stylesheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .filter((link) => link.sheet !== null && stylesThePage(link.sheet.cssRules))
        .map((link) => new URL(link.href).pathname),
    };
  });
}

/**
 * A static page of a copied screen. With `floorScript`, the screen is hidden until that script (a file,
 * since the service's content policy allows no inline script) shows it.
 */
export function pageOfScreen(
  { markup, stylesheets }: { markup: string; stylesheets: string[] },
  floorScript?: string,
): string {
  const links = stylesheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>QuillMere</title>
${links}
</head>
<body>
<div id="app"${floorScript ? ' hidden' : ''}>${markup}</div>
${floorScript ? `<script type="module" src="${floorScript}"></script>` : ''}
</body>
</html>
`;
}

export interface RequestTiming {
  name: string;
  start: number;
  /** When its answer began to arrive. */
  answered: number;
  end: number;
}

/** Every request of the page that finishes from now on, by path, in the driver's wall-clock ms. */
export function recordRequests(page: Page): RequestTiming[] {
  const requests: RequestTiming[] = [];
  page.on('requestfinished', async (request) => {
    // What the service worker answers takes no round trip: only the network's answers count.
    if ((await request.response())?.fromServiceWorker()) return;
    const timing = request.timing();
    requests.push({
      name: new URL(request.url()).pathname,
      start: timing.startTime,
      answered: timing.startTime + timing.responseStart,
      end: timing.startTime + timing.responseEnd,
    });
  });
  return requests;
}

export type Timeline = { name: string; start: number; end: number }[];

/** The requests in ms since `origin` (the page's time origin), in the order they started. */
export function timelineOf(requests: readonly RequestTiming[], origin: number): Timeline {
  return requests
    .map((request) => ({
      name: request.name,
      start: Math.round(request.start - origin),
      end: Math.round(request.end - origin),
    }))
    .sort((a, b) => a.start - b.start);
}

/** Prints one load's requests under its heading, start → end. */
export function printTimeline(heading: string, timeline: Timeline): void {
  console.log(heading);
  for (const request of timeline)
    console.log(
      `  ${String(request.start).padStart(5)} → ${String(request.end).padStart(5)}  ${request.name}`,
    );
}

/** Signs the page's context in through the service (the session cookie lands in its cookie jar). */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const response = await page.request.post(operationPath('login'), {
    data: { email, password },
    headers: { [CLIENT_HEADER.name]: CLIENT_HEADER.value },
  });
  if (!response.ok()) throw new Error(`sign-in of ${email} answered ${response.status()}`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Prints rows as an aligned table: the first column left-aligned, the others right-aligned. */
export function printTable(header: string[], rows: (string | number)[][]): void {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, column) => Math.max(...cells.map((row) => (row[column] ?? '').length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
      )
      .join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of cells.slice(1)) console.log(line(row));
}

/** Writes `bench/results/{name}.json` (the folder is not tracked) and returns its path. */
export function writeResults(name: string, results: unknown): string {
  const folder = join(root, 'bench', 'results');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.json`);
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  return file;
}

interface ServedCopy {
  /** Serve this folder (`startBench({ clientDir })`); a benchmark may add pages to it. */
  clientDir: string;
  remove(): Promise<void>;
}

/**
 * A copy of the built client, with its compressed twins, for a benchmark that adds pages of its own
 * (`compressTextFiles` gives them their twins too).
 */
export async function copyOfClient(): Promise<ServedCopy> {
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error('The benchmark needs the built client: run `npm run build` first.');
  const copy = await mkdtemp(join(tmpdir(), 'quillmere-bench-client-'));
  await cp(clientDir, copy, { recursive: true });
  return { clientDir: copy, remove: () => rm(copy, { recursive: true, force: true }) };
}
