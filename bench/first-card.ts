// `npm run bench:first-card`: how soon a returning member, signed in, sees the first card of the deck at
// `/#/discover` with its photo painted, next to a floor: a copy of the same screen, hidden until one tiny
// script has asked, one after the other, what the client must (the public configuration, the session, the
// feed, the first profile's detail) and set the photo the detail names. Under the same throttling as
// `bench:first-screen`, client and floor in alternation, a fresh browser context per load, ratios round by
// round. Needs `npm run build` first. Figures, not a test.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { compressTextFiles } from '../build/precompress';
import { SEED_ACCOUNTS } from '../service/src/db/seed';
import { DEFAULT_SETTINGS } from '../service/src/settings';
import { operationPath } from '../src/contract/operations';
import { CLIENT_HEADER } from '../src/core/api';
import {
  type BenchSession,
  copyOfClient,
  copyOfScreen,
  MOBILE_THROTTLING,
  median,
  newThrottledPage,
  pageOfScreen,
  printTable,
  printTimeline,
  recordRequests,
  signIn,
  startBench,
  type Timeline,
  timelineOf,
  writeResults,
} from './browser';

const ROUNDS = Number(process.env.ROUNDS ?? 9);
const MEMBER = { email: SEED_ACCOUNTS.demo.email, password: DEFAULT_SETTINGS.demoPassword };
const PHOTO = 'img.deck-photo';

const VARIANTS = [
  { name: 'client', path: '/#/discover' },
  { name: 'floor', path: '/bench-card-floor.html' },
] as const;
type VariantName = (typeof VARIANTS)[number]['name'];

interface Load {
  /** When the first card's photo was painted, in ms since the navigation started. */
  photo: number;
  /** Every request, in ms since the navigation started. */
  timeline: Timeline;
}

// The floor's one script: the client's requests in its order, each answer read whole, then the screen
// appears with the photo the first profile's detail names.
const FLOOR_SCRIPT = `const headers = { ${JSON.stringify(CLIENT_HEADER.name)}: ${JSON.stringify(CLIENT_HEADER.value)} };
const ask = (path) => fetch(path, { credentials: 'same-origin', headers }).then((answer) => answer.json());
const start = async () => {
  await ask('${operationPath('publicConfig')}').catch(() => undefined);
  await ask('${operationPath('me')}');
  const feed = await ask('${operationPath('feed')}');
  const detail = await ask('${operationPath('profileDetail', { userId: ':id' })}'.replace('%3Aid', encodeURIComponent(feed.profiles[0].id)));
  const photo = detail.photos.find((one) => one.kind === 'public' && one.urlPath);
  document.querySelector('${PHOTO}').src = photo.urlPath;
  document.getElementById('app').hidden = false;
};
start();
`;

/** Draws the real deck once, unthrottled, and writes the floor's copy of it next to the client. */
async function writeFloor(bench: BenchSession, clientDir: string): Promise<void> {
  const { context, page } = await bench.newPage(1);
  await signIn(page, MEMBER.email, MEMBER.password);
  await page.goto('/#/discover');
  await page.locator(PHOTO).waitFor();
  await page.waitForFunction(
    (selector) => document.querySelector<HTMLImageElement>(selector)?.complete,
    PHOTO,
  );
  const { markup, stylesheets } = await copyOfScreen(page);
  await context.close();
  // The floor sets the photo itself, once the detail has named it.
  const floorMarkup = markup.replace(/(<img class="deck-photo"[^>]*?) src="[^"]*"/, '$1');
  if (floorMarkup === markup) throw new Error('The deck showed no photo to copy');
  await writeFile(
    join(clientDir, 'bench-card-floor.html'),
    pageOfScreen({ markup: floorMarkup, stylesheets }, '/bench-card-floor.js'),
  );
  await writeFile(join(clientDir, 'bench-card-floor.js'), FLOOR_SCRIPT);
}

async function measure(bench: BenchSession, path: string): Promise<Load> {
  const { context, page } = await newThrottledPage(bench);
  await signIn(page, MEMBER.email, MEMBER.password);
  const requests = recordRequests(page);
  // The page reports the paint of the card's photo (a largest-contentful-paint entry), and nothing else
  // is asked of it before then, so that the driver's own scripts stay off the main thread meanwhile.
  await page.addInitScript(`window.__firstCard = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.element && entry.element.matches(${JSON.stringify(PHOTO)}))
          resolve({ photo: entry.startTime, origin: performance.timeOrigin });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });`);
  await page.goto(path, { waitUntil: 'commit' });
  const paint = await firstCard(page);
  await context.close();
  return { photo: paint.photo, timeline: timelineOf(requests, paint.origin) };
}

function firstCard(page: Page): Promise<{ photo: number; origin: number }> {
  return page.evaluate(
    () => (window as unknown as { __firstCard: Promise<{ photo: number; origin: number }> }).__firstCard,
  );
}

const copy = await copyOfClient();
const { clientDir } = copy;
const bench = await startBench({ clientDir });
try {
  await writeFloor(bench, clientDir);
  await compressTextFiles(clientDir);
  const loads: Record<VariantName, Load[]> = { client: [], floor: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const variant of VARIANTS) loads[variant.name].push(await measure(bench, variant.path));
    process.stdout.write(`round ${round + 1}/${ROUNDS}\r`);
  }

  const ratios = loads.client.map((load, index) => load.photo / (loads.floor[index] as Load).photo);
  const photoMedians = Object.fromEntries(
    VARIANTS.map(({ name }) => [name, Math.round(median(loads[name].map((load) => load.photo)))]),
  ) as Record<VariantName, number>;
  const { rttMs, downloadKbps, uploadKbps, cpuSlowdown } = MOBILE_THROTTLING;
  console.log(
    `\nThe first card's photo, signed in, ${ROUNDS} rounds; ${rttMs} ms round trip, ${downloadKbps} Kbps down, ${uploadKbps} Kbps up, ${cpuSlowdown}x CPU\n`,
  );
  printTable(
    ['copy', 'photo painted, median ms'],
    VARIANTS.map(({ name }) => [name, photoMedians[name]]),
  );
  console.log(`\nclient to the floor, round by round: median ${median(ratios).toFixed(3)}`);
  console.log(`  ${ratios.map((ratio) => ratio.toFixed(3)).join(' ')}`);
  if (process.env.TIMELINE) {
    for (const { name } of VARIANTS) {
      const load = loads[name].at(-1) as Load;
      printTimeline(`${name}: photo ${Math.round(load.photo)} ms`, load.timeline);
    }
  }
  const file = writeResults('first-card', {
    date: new Date().toISOString(),
    rounds: ROUNDS,
    throttling: MOBILE_THROTTLING,
    photoMedianMs: photoMedians,
    ratioMedian: median(ratios),
    ratios,
    loads,
  });
  console.log(`written to ${file}`);
} finally {
  await bench.close();
  await copy.remove();
}
