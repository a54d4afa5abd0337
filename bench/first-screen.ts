// `npm run bench:first-screen`: how soon a visitor sees the landing page's heading, next to two copies of
// the same page: the static one (markup and CSS, no script) and the floor (the same, hidden until one
// tiny script has asked the public configuration and then the session, as the client must). Under
// Lighthouse's mobile throttling, in alternation, a fresh browser context per load. Figures, not a test.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launchChromium, MOBILE_THROTTLING, median, startBenchSite, writeResults } from './browser';

const ROUNDS = Number(process.env.ROUNDS ?? 9);
const HEADING = 'Date on your terms.';

const VARIANTS = [
  { name: 'client', path: '/' },
  { name: 'floor', path: '/bench-floor.html' },
  { name: 'static', path: '/bench-static.html' },
] as const;
type VariantName = (typeof VARIANTS)[number]['name'];

interface Load {
  fcp: number;
  lcp: number;
  lcpElement: string;
  chain: string[];
  /** Every request, in ms since the navigation started. */
  timeline: { name: string; start: number; end: number }[];
}

// The floor's one script: the two start-up requests in the client's order, then the page appears.
const FLOOR_SCRIPT = `fetch('/api/config/public').catch(() => undefined)
  .then(() => fetch('/api/auth/me', { credentials: 'same-origin' })).catch(() => undefined)
  .then(() => { document.getElementById('app').hidden = false; });
`;

function copyOfLanding(markup: string, stylesheets: string[], withFloorScript: boolean): string {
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
<div id="app"${withFloorScript ? ' hidden' : ''}>${markup}</div>
${withFloorScript ? '<script type="module" src="/bench-floor.js"></script>' : ''}
</body>
</html>
`;
}

/** Renders the real landing page once, unthrottled, and writes its two copies next to the client. */
async function writeCopies(browser: Browser, origin: string, clientDir: string): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole('heading', { level: 1, name: HEADING }).waitFor();
  const { markup, stylesheets } = await page.evaluate(() => ({
    markup: (document.getElementById('app') as HTMLElement).innerHTML,
    stylesheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
      (link) => new URL(link.href).pathname,
    ),
  }));
  await context.close();
  await writeFile(join(clientDir, 'bench-static.html'), copyOfLanding(markup, stylesheets, false));
  await writeFile(join(clientDir, 'bench-floor.html'), copyOfLanding(markup, stylesheets, true));
  await writeFile(join(clientDir, 'bench-floor.js'), FLOOR_SCRIPT);
}

/** Gzipped twins of every text file, which the service sends to browsers that accept gzip. */
async function precompress(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(html|js|css|svg|json|webmanifest|txt)$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    await writeFile(`${file}.gz`, gzipSync(await readFile(file), { level: 9 }));
  }
}

async function measure(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_THROTTLING.rttMs,
    downloadThroughput: (MOBILE_THROTTLING.downloadKbps * 1024) / 8,
    uploadThroughput: (MOBILE_THROTTLING.uploadKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_THROTTLING.cpuSlowdown });

  const requests: { name: string; start: number; answered: number; end: number }[] = [];
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    const path = new URL(request.url()).pathname;
    requests.push({
      name: path,
      start: timing.startTime,
      // A request follows another once that one's answer has begun to arrive.
      answered: timing.startTime + timing.responseStart,
      end: timing.startTime + timing.responseEnd,
    });
  });

  await page.goto(url);
  await page.getByRole('heading', { level: 1, name: HEADING }).waitFor();
  const paints = await page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number; lcpElement: string; origin: number }>((resolve) => {
        // Two frames after the heading is in the page, its paint has been reported.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
            new PerformanceObserver((list) => {
              const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element };
              resolve({
                fcp,
                lcp: last.startTime,
                lcpElement: last.element
                  ? `${last.element.tagName.toLowerCase()} ${last.element.textContent?.slice(0, 24)}`
                  : '?',
                origin: performance.timeOrigin,
              });
            }).observe({ type: 'largest-contentful-paint', buffered: true });
          }),
        );
      }),
  );
  await context.close();

  // The longest run of requests each of which started only after the answer to the one before had begun
  // to arrive (one round trip after another), among those done by the time of the heading's paint.
  const done = requests
    .filter((request) => request.end <= paints.origin + paints.lcp)
    .sort((a, b) => a.end - b.end);
  const best = new Map<(typeof done)[number], string[]>();
  let chain: string[] = [];
  for (const request of done) {
    const before = done.filter((other) => other.answered <= request.start);
    const longest = before.reduce<string[]>((top, other) => {
      const path = best.get(other) ?? [];
      return path.length > top.length ? path : top;
    }, []);
    const mine = [...longest, request.name];
    best.set(request, mine);
    if (mine.length > chain.length) chain = mine;
  }
  const timeline = requests
    .map((request) => ({
      name: request.name,
      start: Math.round(request.start - paints.origin),
      end: Math.round(request.end - paints.origin),
    }))
    .sort((a, b) => a.start - b.start);
  return { fcp: paints.fcp, lcp: paints.lcp, lcpElement: paints.lcpElement, chain, timeline };
}

const site = await startBenchSite();
const browser = await launchChromium();
try {
  await writeCopies(browser, site.service.url, site.clientDir);
  await precompress(site.clientDir);
  const loads: Record<VariantName, Load[]> = { client: [], floor: [], static: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const variant of VARIANTS)
      loads[variant.name].push(await measure(browser, site.service.url + variant.path));
    process.stdout.write(`round ${round + 1}/${ROUNDS}\r`);
  }

  const ratios = (metric: 'fcp' | 'lcp', base: VariantName) =>
    median(loads.client.map((load, index) => load[metric] / (loads[base][index] as Load)[metric]));
  const summary = Object.fromEntries(
    VARIANTS.map(({ name }) => [
      name,
      {
        fcpMedianMs: Math.round(median(loads[name].map((load) => load.fcp))),
        lcpMedianMs: Math.round(median(loads[name].map((load) => load.lcp))),
        lcpElement: loads[name][0]?.lcpElement,
        longestChain: loads[name].reduce(
          (top, load) => (load.chain.length > top.length ? load.chain : top),
          [] as string[],
        ),
      },
    ]),
  ) as Record<
    VariantName,
    { fcpMedianMs: number; lcpMedianMs: number; lcpElement?: string; longestChain: string[] }
  >;
  const pairRatios = {
    fcpToFloor: ratios('fcp', 'floor'),
    lcpToFloor: ratios('lcp', 'floor'),
    fcpToStatic: ratios('fcp', 'static'),
    lcpToStatic: ratios('lcp', 'static'),
  };

  console.log(
    `\nLanding page, ${ROUNDS} rounds, mobile throttling (${MOBILE_THROTTLING.rttMs} ms RTT, ${MOBILE_THROTTLING.downloadKbps} Kbps down, ${MOBILE_THROTTLING.uploadKbps} Kbps up, ${MOBILE_THROTTLING.cpuSlowdown}x CPU)`,
  );
  console.table(
    Object.fromEntries(
      VARIANTS.map(({ name }) => [
        name,
        {
          'FCP median (ms)': summary[name].fcpMedianMs,
          'LCP median (ms)': summary[name].lcpMedianMs,
          'LCP element': summary[name].lcpElement,
          'longest chain': summary[name].longestChain.length,
        },
      ]),
    ),
  );
  console.table({
    'client / floor': { FCP: pairRatios.fcpToFloor.toFixed(3), LCP: pairRatios.lcpToFloor.toFixed(3) },
    'client / static': { FCP: pairRatios.fcpToStatic.toFixed(3), LCP: pairRatios.lcpToStatic.toFixed(3) },
  });
  if (process.env.TIMELINE) {
    for (const { name } of VARIANTS) {
      const load = loads[name].at(-1) as Load;
      console.log(`${name}: LCP ${Math.round(load.lcp)} ms`);
      for (const request of load.timeline)
        console.log(
          `  ${String(request.start).padStart(5)} → ${String(request.end).padStart(5)}  ${request.name}`,
        );
    }
  }
  console.log(`longest request chain of the client: ${summary.client.longestChain.join(' → ')}`);
  const file = await writeResults('first-screen', {
    date: new Date().toISOString(),
    rounds: ROUNDS,
    throttling: MOBILE_THROTTLING,
    summary,
    pairRatios,
    loads,
  });
  console.log(`written to ${file}`);
} finally {
  await browser.close();
  await site.close();
}
