// `npm run bench:first-screen`: how soon a visitor sees the landing page's heading, next to two copies of
// the same page: the static one (markup and CSS, no script) and the floor (the same, hidden until one
// tiny script has asked the public configuration and then the session and read both answers, as the
// client must). Under Lighthouse's mobile throttling, in alternation, a fresh browser context per load.
// The client is measured twice: a first visit, and a repeat visit whose context has been to the page
// before (unmeasured), so that the service worker answers the client's files and only the start-up
// requests go to the network. Figures, not a test.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { compressTextFiles } from '../build/precompress';
import { operationPath } from '../src/contract/operations';
import {
  type BenchSession,
  copyOfClient,
  copyOfScreen,
  median,
  newThrottledPage,
  pageOfScreen,
  printTable,
  printTimeline,
  recordRequests,
  startBench,
  MOBILE_THROTTLING as THROTTLING,
  type Timeline,
  timelineOf,
  writeResults,
} from './browser';

const ROUNDS = Number(process.env.ROUNDS ?? 9);
const HEADING = 'Date on your terms.';

const VARIANTS = [
  { name: 'client', path: '/', isRepeat: false },
  { name: 'repeat', path: '/', isRepeat: true },
  { name: 'floor', path: '/bench-floor.html', isRepeat: false },
  { name: 'static', path: '/bench-static.html', isRepeat: false },
] as const;
type VariantName = (typeof VARIANTS)[number]['name'];

interface Load {
  fcp: number;
  lcp: number;
  lcpElement: string;
  chain: string[];
  /** Every request the network answered (not the service worker), in ms since the navigation started. */
  timeline: Timeline;
}

// The floor's one script: the two start-up requests in the client's order, each answer read whole (the
// client cannot tell who is signed in before it has the body), then the page appears.
const FLOOR_SCRIPT = `const ask = (path) => fetch(path, { credentials: 'same-origin' }).then((answer) => answer.text());
ask('${operationPath('publicConfig')}').catch(() => undefined)
  .then(() => ask('${operationPath('me')}')).catch(() => undefined)
  .then(() => { document.getElementById('app').hidden = false; });
`;

/** Renders the real landing page once, unthrottled, and writes its two copies next to the client. */
async function writeCopies(bench: BenchSession, clientDir: string): Promise<void> {
  const { context, page } = await bench.newPage(1);
  await page.goto('/');
  await page.getByRole('heading', { level: 1, name: HEADING }).waitFor();
  const screen = await copyOfScreen(page);
  await context.close();
  await writeFile(join(clientDir, 'bench-static.html'), pageOfScreen(screen));
  await writeFile(join(clientDir, 'bench-floor.html'), pageOfScreen(screen, '/bench-floor.js'));
  await writeFile(join(clientDir, 'bench-floor.js'), FLOOR_SCRIPT);
}

/** The unmeasured first visit before a repeat one: until the service worker controls the page. */
async function visitBefore(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('heading', { level: 1, name: HEADING }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.goto('about:blank');
}

async function measure(bench: BenchSession, path: string, isRepeat: boolean): Promise<Load> {
  // The HTTP cache stays off in both visits: what a repeat visit has is the worker's.
  const { context, page } = await newThrottledPage(bench, isRepeat ? visitBefore : undefined);

  // A request follows another once that one's answer has begun to arrive.
  const requests = recordRequests(page);

  // The page reports its own paints: the heading's largest-contentful-paint entry ends the wait. Nothing
  // is asked of the page before that but one evaluate sent at commit, so that the driver's own scripts
  // (a selector engine of some 70 ms at this slowdown, injected at the load event) never land on the
  // main thread while the page is drawing its first screen; the load event comes at different times
  // for the three copies, and would penalise one of them by chance.
  await page.addInitScript(`window.__firstScreen = new Promise((resolve) => {
    let fcp;
    let heading;
    let largest;
    const report = (entry) => {
      const element = entry.element;
      resolve({
        fcp,
        lcp: entry.startTime,
        lcpElement: element ? element.tagName.toLowerCase() + ' ' + (element.textContent || '').slice(0, 24) : '?',
        origin: performance.timeOrigin,
      });
    };
    const settle = () => {
      if (fcp !== undefined && heading !== undefined) report(heading);
    };
    // Should the heading not be the largest paint, the table shows which element was, rather than wait.
    setTimeout(() => largest && report(largest), 20000);
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) fcp = entry.startTime;
      settle();
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        largest = entry;
        const element = entry.element;
        if (element && element.tagName === 'H1' && element.textContent === ${JSON.stringify(HEADING)})
          heading = entry;
      }
      settle();
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });`);
  await page.goto(path, { waitUntil: 'commit' });
  const paints = await page.evaluate(
    () =>
      (
        window as unknown as {
          __firstScreen: Promise<{ fcp: number; lcp: number; lcpElement: string; origin: number }>;
        }
      ).__firstScreen,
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
  const timeline = timelineOf(requests, paints.origin);
  return { fcp: paints.fcp, lcp: paints.lcp, lcpElement: paints.lcpElement, chain, timeline };
}

// The two copies of the landing page are written beside the client, with compressed twins as the build
// gives every file.
const copy = await copyOfClient();
const { clientDir } = copy;
const bench = await startBench({ clientDir });
try {
  await writeCopies(bench, clientDir);
  await compressTextFiles(clientDir);
  const loads: Record<VariantName, Load[]> = { client: [], repeat: [], floor: [], static: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const variant of VARIANTS)
      loads[variant.name].push(await measure(bench, variant.path, variant.isRepeat));
    process.stdout.write(`round ${round + 1}/${ROUNDS}\r`);
  }

  const pairRatio = (metric: 'fcp' | 'lcp', base: VariantName, of: VariantName = 'client') =>
    median(loads[of].map((load, index) => load[metric] / (loads[base][index] as Load)[metric]));
  const summary = Object.fromEntries(
    VARIANTS.map(({ name }) => [
      name,
      {
        fcpMedianMs: Math.round(median(loads[name].map((load) => load.fcp))),
        lcpMedianMs: Math.round(median(loads[name].map((load) => load.lcp))),
        lcpElement: loads[name][0]?.lcpElement ?? '?',
        longestChain: loads[name].reduce<string[]>(
          (top, load) => (load.chain.length > top.length ? load.chain : top),
          [],
        ),
      },
    ]),
  ) as Record<
    VariantName,
    { fcpMedianMs: number; lcpMedianMs: number; lcpElement: string; longestChain: string[] }
  >;
  const ratios = {
    fcpToFloor: pairRatio('fcp', 'floor'),
    lcpToFloor: pairRatio('lcp', 'floor'),
    fcpToStatic: pairRatio('fcp', 'static'),
    lcpToStatic: pairRatio('lcp', 'static'),
    repeatFcpToFirst: pairRatio('fcp', 'client', 'repeat'),
    repeatLcpToFirst: pairRatio('lcp', 'client', 'repeat'),
  };

  console.log(
    `\nThe landing page, ${ROUNDS} rounds; ${THROTTLING.rttMs} ms round trip, ${THROTTLING.downloadKbps} Kbps down, ${THROTTLING.uploadKbps} Kbps up, ${THROTTLING.cpuSlowdown}x CPU\n`,
  );
  printTable(
    ['copy', 'FCP median ms', 'LCP median ms', 'LCP element', 'longest chain'],
    VARIANTS.map(({ name }) => [
      name === 'client' ? 'client, first visit' : name === 'repeat' ? 'client, repeat visit (worker)' : name,
      summary[name].fcpMedianMs,
      summary[name].lcpMedianMs,
      summary[name].lcpElement,
      summary[name].longestChain.length,
    ]),
  );
  console.log('');
  printTable(
    ['client, round by round', 'FCP ratio', 'LCP ratio'],
    [
      ['to the floor', ratios.fcpToFloor.toFixed(3), ratios.lcpToFloor.toFixed(3)],
      ['to the static copy', ratios.fcpToStatic.toFixed(3), ratios.lcpToStatic.toFixed(3)],
      [
        'repeat visit (worker) to first visit',
        ratios.repeatFcpToFirst.toFixed(3),
        ratios.repeatLcpToFirst.toFixed(3),
      ],
    ],
  );
  if (process.env.TIMELINE) {
    for (const { name } of VARIANTS) {
      const load = loads[name].at(-1) as Load;
      printTimeline(`${name}: LCP ${Math.round(load.lcp)} ms`, load.timeline);
    }
  }
  console.log(`\nlongest request chain of the client: ${summary.client.longestChain.join(' → ')}`);
  const file = writeResults('first-screen', {
    date: new Date().toISOString(),
    rounds: ROUNDS,
    throttling: THROTTLING,
    summary,
    ratios,
    loads,
  });
  console.log(`written to ${file}`);
} finally {
  await bench.close();
  await copy.remove();
}
