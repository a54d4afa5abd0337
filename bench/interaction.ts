// `npm run bench:interaction`: how the client feels under load, in Chromium with the CPU slowed down 4×
// against the local service. Four figures, printed and written to bench/results/interaction.json:
// - the deck: from "Express interest" to the next card, over 50 decisions (script time and time to frame);
// - a conversation of 2,000 messages: opening it, and sending one more;
// - the messages view with 500 threads: opening it, until the rows in view are drawn;
// - the JS heap after the first decision, and after 500 decisions and 50 view changes (growth is a leak);
// - the deck on a phone's network and CPU (bench/browser.ts `MOBILE_THROTTLING`): from "Express interest"
//   to the next card's name and to its photo on screen.
// `ONLY=next-card` measures the last figure alone.
// The service is seeded as always; the benchmark adds its own members and threads to that fresh data folder.
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { portraitPng } from '../service/src/db/portraits';
import { LONG_CONVERSATION_LENGTH, seedLongConversation } from '../service/src/db/scenarios';
import { SEED_ACCOUNTS } from '../service/src/db/seed';
import { CITIES } from '../service/src/domain/cities';
import { addApprovedPortraits } from '../service/src/domain/photos';
import { MediaStore } from '../service/src/http/uploads';
import { DEFAULT_SETTINGS } from '../service/src/settings';
import { operationPath } from '../src/contract/operations';
import { CLIENT_HEADER } from '../src/core/api';
import {
  type BenchSession,
  MOBILE_THROTTLING,
  median,
  printTable,
  signIn,
  startBench,
  throttleNetwork,
  writeResults,
} from './browser';

const CPU_SLOWDOWN = 4;
const TIMED_DECISIONS = 50;
const LEAK_DECISIONS = 500;
const LEAK_VIEW_CHANGES = 50;
/** Threads of the viewer's inbox (QM_BENCH_THREADS, 500). */
const THREADS = Number(process.env.QM_BENCH_THREADS ?? 500);
/** Members the benchmark adds, so that the deck never runs dry over every decision it makes. */
const EXTRA_MEMBERS = TIMED_DECISIONS + LEAK_DECISIONS + 50;
const VIEWER = { email: 'bench-viewer@quillmere.test', password: 'bench-password-long-enough' };
const NEXT_CARD_DECISIONS = 15;
const NEXT_CARD_VIEWER = { email: 'bench-next-card@quillmere.test', password: 'bench-password-long-enough' };

const headers = { [CLIENT_HEADER.name]: CLIENT_HEADER.value };

type Db = Awaited<ReturnType<typeof startBench>>['service']['db'];

/** Complete, verified members in New York, three approved photos each, none of whom has met the viewer. */
function seedMembers(db: Db, dataDir: string, count: number): number[] {
  const media = new MediaStore(join(dataDir, 'media'));
  const place = CITIES.find((city) => city.name === 'New York');
  const photos = [0, 1, 2].map((variant) =>
    portraitPng({ accent: '#7aa2f7', skin: variant, hair: 1, variant }),
  );
  const now = new Date();
  const insert = db.prepare(
    `INSERT INTO users (email, display_name, city, latitude, longitude, heading, bio, birth_year,
       outreach_preference, connection_intent, lifestyle_tags, verification_status, accent_color, created_at)
     VALUES (?, ?, 'New York', ?, ?, 'Here for good conversation', ?, 1990, 'either', 'long_term',
       '["Travel","Live music"]', 'verified', '#7aa2f7', ?)`,
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      const { lastInsertRowid } = insert.run(
        `bench-${index}@members.quillmere.test`,
        `Bench member ${index + 1}`,
        place?.latitude ?? null,
        place?.longitude ?? null,
        'I like long walks, good coffee and people who say what they mean.',
        now.toISOString(),
      );
      const id = Number(lastInsertRowid);
      ids.push(id);
      addApprovedPortraits(db, media, now, id, photos);
    }
  })();
  return ids;
}

/** One conversation with each peer, in the viewer's Matches inbox, one message each, all read. */
function seedThreads(db: Db, viewerId: number, peers: number[]): void {
  const open = db.prepare(
    `INSERT INTO conversations (member_low, member_high, inbox, created_at, last_message_at)
     VALUES (?, ?, 'matches', ?, ?)`,
  );
  const add = db.prepare(
    `INSERT INTO messages (conversation_id, sender_id, body, created_at, read_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const start = Date.now() - peers.length * 60_000;
  db.transaction(() => {
    peers.forEach((peer, index) => {
      const at = new Date(start + index * 60_000).toISOString();
      const { lastInsertRowid } = open.run(Math.min(viewerId, peer), Math.max(viewerId, peer), at, at);
      add.run(
        Number(lastInsertRowid),
        peer,
        `Hello from thread ${index + 1} — how was your weekend?`,
        at,
        at,
      );
    });
  })();
}

/** A fresh member who completes onboarding through the service, on Plus so that no ad break interrupts. */
async function createViewer(page: Page, db: Db, account = VIEWER): Promise<number> {
  const post = async (path: string, options: Parameters<Page['request']['post']>[1]) => {
    const response = await page.request.post(path, { ...options, headers });
    if (!response.ok()) throw new Error(`${path} answered ${response.status()}: ${await response.text()}`);
  };
  await post(operationPath('register'), {
    data: { ...account, displayName: 'Bench', outreachPreference: 'either', ageConfirmed: true },
  });
  const patch = await page.request.patch(operationPath('updateProfile'), {
    data: { city: 'New York', bio: 'Benchmarking the deck, one card at a time.', birthYear: 1990 },
    headers,
  });
  if (!patch.ok()) throw new Error(`profile answered ${patch.status()}`);
  for (let variant = 0; variant < 3; variant++) {
    const buffer = portraitPng({ accent: '#8ed9b7', skin: variant, hair: variant, variant });
    await post(operationPath('uploadPhoto'), {
      multipart: { file: { name: `photo-${variant}.png`, mimeType: 'image/png', buffer }, kind: 'public' },
    });
  }
  const selfie = portraitPng({ accent: '#8ed9b7', skin: 0, hair: 0, variant: 0 });
  await post(operationPath('submitSelfie'), {
    multipart: { file: { name: 'selfie.png', mimeType: 'image/png', buffer: selfie } },
  });
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(account.email) as { id: number };
  db.prepare("UPDATE users SET plan_code = 'plus' WHERE id = ?").run(row.id);
  return row.id;
}

const interest = (page: Page) => page.getByRole('button', { name: 'Express interest' });
const cardName = (page: Page) => page.locator('#deck-card-name');
const nav = (page: Page, view: string) =>
  page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: new RegExp(`^${view}`) });

/** The page's script time so far (ms), from Chromium's own counters. */
async function scriptTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** The JS heap in use after a full garbage collection, in MB. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/**
 * Presses "Express interest" and waits for the next card's first frame. Returns the time from the press to
 * that frame, and the script time spent meanwhile.
 */
async function decide(page: Page, cdp: CDPSession): Promise<{ frame: number; script: number }> {
  const before = await cardName(page).textContent();
  const scriptBefore = await scriptTime(cdp);
  await page.evaluate((shown) => {
    const bench = window as unknown as { benchFrame?: Promise<number> };
    const start = performance.now();
    bench.benchFrame = new Promise((resolve) => {
      const check = () => {
        const name = document.getElementById('deck-card-name')?.textContent;
        const isCaughtUp = !document.getElementById('deck-card-name');
        if (name !== shown || isCaughtUp) requestAnimationFrame(() => resolve(performance.now() - start));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Express interest"]');
    button?.click();
  }, before);
  const frame = await page.evaluate(() => (window as unknown as { benchFrame: Promise<number> }).benchFrame);
  return { frame, script: (await scriptTime(cdp)) - scriptBefore };
}

/**
 * Leaves for the messages view and comes back (two view changes): to the deck, which loads afresh, or,
 * without one, to the profile hub.
 */
async function roundTrip(page: Page, hasDeck: boolean): Promise<void> {
  await nav(page, 'messages').click();
  await page.getByRole('heading', { level: 1, name: 'Messages' }).waitFor();
  if (hasDeck) {
    await nav(page, 'discover').click();
    await page.getByRole('heading', { name: "You're all caught up" }).or(interest(page)).first().waitFor();
  } else {
    await nav(page, 'profile').click();
    await page.getByRole('searchbox', { name: 'Search settings' }).waitFor();
  }
}

interface NextCardTiming {
  /** From the press to the first frame with the next card's name. */
  name: number;
  /** From the press to the first frame after the next card's photo has loaded; null when none came. */
  photo: number | null;
}

/**
 * Presses "Express interest" and times, in the page, the frames at which the next card's name and then its
 * own photo are drawn: an image of another address than the card before had, under the next name.
 */
async function decideAndTimePhoto(page: Page): Promise<NextCardTiming> {
  return page.evaluate(() => {
    const nameOf = () => document.querySelector('#deck-card-name bdi')?.textContent ?? null;
    const shown = nameOf();
    const shownPhoto = document.querySelector<HTMLImageElement>('.deck-card img')?.src;
    const start = performance.now();
    return new Promise<NextCardTiming>((resolve) => {
      let name: number | undefined;
      const check = () => {
        const now = performance.now();
        const next = nameOf();
        if (next !== null && next !== shown) {
          if (name === undefined) name = now - start;
          const photo = document.querySelector<HTMLImageElement>(
            `.deck-card img[alt="${CSS.escape(next)}'s profile"]`,
          );
          if (photo && photo.src !== shownPhoto && photo.complete && photo.naturalWidth > 0) {
            const seen = name;
            requestAnimationFrame(() => resolve({ name: seen, photo: performance.now() - start }));
            return;
          }
          if (now - start > 10_000) return resolve({ name, photo: null });
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
      document.querySelector<HTMLButtonElement>('button[aria-label="Express interest"]')?.click();
    });
  });
}

/**
 * The deck under the mobile throttling: a fresh viewer (on Plus) looks at each card for a while, as a
 * member does, then presses "Express interest"; the time to the next card's name and to its photo.
 */
async function nextCardPhoto(bench: BenchSession): Promise<NextCardTiming[]> {
  const { context, page } = await bench.newPage(MOBILE_THROTTLING.cpuSlowdown);
  try {
    await createViewer(page, bench.service.db, NEXT_CARD_VIEWER);
    await throttleNetwork(await context.newCDPSession(page));
    await page.goto('/#/discover');
    await interest(page).waitFor({ timeout: 30_000 });
    const timings: NextCardTiming[] = [];
    while (timings.length < NEXT_CARD_DECISIONS) {
      await page
        .locator('.deck-card img')
        .waitFor({ timeout: 10_000 })
        .catch(() => undefined);
      await page.waitForTimeout(1_500);
      timings.push(await decideAndTimePhoto(page));
    }
    return timings;
  } finally {
    await context.close();
  }
}

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0;
const round = (value: number) => Math.round(value * 10) / 10;

async function main(): Promise<void> {
  const bench = await startBench({
    dailyInterestLimit: 1_000_000,
    dailyIntroLimit: 1_000_000,
  });
  try {
    const { service } = bench;
    const members = seedMembers(service.db, service.dataDir, EXTRA_MEMBERS + THREADS);
    const long = seedLongConversation(service.db, new Date());
    const results: Record<string, unknown> = { cpuSlowdown: CPU_SLOWDOWN };
    const rows: (string | number)[][] = [];
    const report = () => {
      console.log(`\nChromium, CPU ${CPU_SLOWDOWN}× slower, local service\n`);
      printTable(['figure', 'median', 'p95 / max'], rows);
      console.log(`\nwritten to ${writeResults('interaction', results)}`);
    };

    // The deck on a phone's network and CPU, in a page of its own with a viewer of its own.
    {
      const timings = await nextCardPhoto(bench);
      const names = timings.map((timing) => timing.name);
      const photos = timings.flatMap((timing) => (timing.photo === null ? [] : [timing.photo]));
      results.nextCardOnMobile = {
        throttling: MOBILE_THROTTLING,
        decisions: timings.length,
        withoutPhoto: timings.length - photos.length,
        toNameMs: { median: round(median(names)), p95: round(percentile(names, 0.95)) },
        toPhotoMs: photos.length
          ? { median: round(median(photos)), p95: round(percentile(photos, 0.95)) }
          : null,
      };
      rows.push(
        [
          'deck on mobile: "Express interest" to next name (ms)',
          round(median(names)),
          round(percentile(names, 0.95)),
        ],
        [
          'deck on mobile: "Express interest" to next photo (ms)',
          photos.length ? round(median(photos)) : '',
          photos.length ? round(percentile(photos, 0.95)) : '',
        ],
      );
      if (process.env.ONLY === 'next-card') return report();
    }

    // The deck, then the heap over many decisions and view changes, then the messages view, in one page.
    {
      const { context, page } = await bench.newPage(CPU_SLOWDOWN);
      const viewerId = await createViewer(page, service.db);
      seedThreads(service.db, viewerId, members.slice(EXTRA_MEMBERS));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto('/#/discover');
      const hasDeck = await interest(page)
        .waitFor({ timeout: 15_000 })
        .then(() => true)
        .catch(() => false);

      let decisions = 0;
      let viewChanges = 0;
      let heapFirst: number;
      if (hasDeck) {
        const timings = [await decide(page, cdp)];
        heapFirst = await heapAfterGc(cdp);
        while (timings.length < TIMED_DECISIONS) timings.push(await decide(page, cdp));
        decisions = timings.length;
        const frames = timings.map((timing) => timing.frame);
        const scripts = timings.map((timing) => timing.script);
        results.deck = {
          decisions,
          scriptMs: { median: round(median(scripts)), p95: round(percentile(scripts, 0.95)) },
          toNextCardMs: { median: round(median(frames)), p95: round(percentile(frames, 0.95)) },
        };
        rows.push(
          ['deck: script time per decision (ms)', round(median(scripts)), round(percentile(scripts, 0.95))],
          [
            'deck: "Express interest" to next card (ms)',
            round(median(frames)),
            round(percentile(frames, 0.95)),
          ],
        );
        while (decisions < LEAK_DECISIONS) {
          if (!(await interest(page).isVisible())) {
            // Caught up: leaving the deck and coming back loads the next members.
            await roundTrip(page, hasDeck);
            viewChanges += 2;
            if (!(await interest(page).isVisible())) throw new Error('The deck ran out of members');
          }
          await decide(page, cdp);
          decisions += 1;
          if (decisions % 20 === 0 && viewChanges < LEAK_VIEW_CHANGES) {
            await roundTrip(page, hasDeck);
            viewChanges += 2;
          }
        }
      } else {
        console.warn('No "Express interest" on the deck: the deck figures are not measured.');
        heapFirst = await heapAfterGc(cdp);
        results.deck = null;
      }
      // Once every view's code has loaded, what is left of the growth is what the screens keep.
      let heapWarm: number | undefined;
      while (viewChanges < LEAK_VIEW_CHANGES) {
        await roundTrip(page, hasDeck);
        viewChanges += 2;
        heapWarm ??= await heapAfterGc(cdp);
      }
      const heapAfter = await heapAfterGc(cdp);
      results.heap = {
        firstMb: round(heapFirst),
        afterFirstRoundTripMb: heapWarm === undefined ? null : round(heapWarm),
        afterMb: round(heapAfter),
        decisions,
        viewChanges,
        growthMb: round(heapAfter - heapFirst),
      };
      rows.push(
        [
          hasDeck ? 'heap after the first decision (MB)' : 'heap on the first view (MB)',
          round(heapFirst),
          '',
        ],
        [
          'heap after the first trip to messages and back (MB)',
          heapWarm === undefined ? '' : round(heapWarm),
          '',
        ],
        [`heap after ${decisions} decisions and ${viewChanges} view changes (MB)`, round(heapAfter), ''],
      );

      // The messages view with its 500 threads, from the press to the frame after the rows in view are
      // drawn: the list draws its first rows with the view and the others in idle moments after, so the
      // wait ends once a drawn row reaches below the screen (or every row is drawn). The rows are looked
      // at in the page at every frame: a role query over 500 buttons would add the driver's own
      // accessible-name work (some 700 ms at this slowdown) to the figure.
      const opens: number[] = [];
      for (let run = 0; run < 5; run++) {
        await nav(page, 'profile').click();
        await page.getByRole('searchbox', { name: 'Search settings' }).waitFor();
        const start = Date.now();
        await nav(page, 'messages').click();
        await page.waitForFunction(
          (threads) => {
            const rows = document.querySelectorAll('.messages-threads > li');
            const last = rows[rows.length - 1];
            return (
              rows.length >= threads ||
              (last !== undefined && last.getBoundingClientRect().top >= innerHeight)
            );
          },
          THREADS,
          { polling: 'raf' },
        );
        await page.evaluate(() => new Promise(requestAnimationFrame));
        opens.push(Date.now() - start);
      }
      // Every thread is drawn in the end, the member scrolling to the last row drawn again and again (a
      // service that reads the inbox a page at a time reads the next as the end comes near): the time from
      // the press to every row drawn, and the longest task meanwhile.
      await nav(page, 'profile').click();
      await page.getByRole('searchbox', { name: 'Search settings' }).waitFor();
      await page.evaluate(() => {
        const held = window as unknown as { longestTask: number };
        held.longestTask = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            held.longestTask = Math.max(held.longestTask, entry.duration);
        }).observe({ type: 'longtask' });
      });
      const allStart = Date.now();
      await nav(page, 'messages').click();
      await page.waitForFunction(
        (threads) => {
          const rows = document.querySelectorAll('.messages-threads > li');
          rows[rows.length - 1]?.scrollIntoView({ block: 'end' });
          return rows.length >= threads;
        },
        THREADS,
        { polling: 100, timeout: 300_000 },
      );
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const allDrawnMs = Date.now() - allStart;
      const longestTaskMs = await page.evaluate(
        () => (window as unknown as { longestTask: number }).longestTask,
      );
      const shownThreads = await page.getByRole('button', { name: /^Bench member \d+/ }).count();
      if (shownThreads !== THREADS)
        throw new Error(`The messages view showed ${shownThreads} of ${THREADS} threads`);
      results.messagesView = {
        threads: THREADS,
        openMs: { median: median(opens), runs: opens },
        allDrawnMs,
        longestTaskMs,
      };
      rows.push([`messages view with ${THREADS} threads: open (ms)`, median(opens), Math.max(...opens)]);
      rows.push([`messages view with ${THREADS} threads: every row drawn, scrolling (ms)`, allDrawnMs, '']);
      rows.push([
        `messages view with ${THREADS} threads: longest task meanwhile (ms)`,
        round(longestTaskMs),
        '',
      ]);
      await context.close();
    }

    // The conversation of 2,000 messages: open it, then send one more.
    {
      const { page } = await bench.newPage(CPU_SLOWDOWN);
      await signIn(page, SEED_ACCOUNTS.demo.email, DEFAULT_SETTINGS.demoPassword);
      const opens: number[] = [];
      const sends: number[] = [];
      for (let run = 0; run < 5; run++) {
        await page.goto('/#/messages');
        await page.getByRole('heading', { level: 1, name: 'Messages' }).waitFor();
        await page.getByRole('button', { name: new RegExp(`^${long.peerName}`) }).waitFor();
        const start = Date.now();
        await page.getByRole('button', { name: new RegExp(`^${long.peerName}`) }).click();
        await page.getByRole('region', { name: 'Conversation' }).getByRole('listitem').last().waitFor();
        await page.evaluate(() => new Promise(requestAnimationFrame));
        opens.push(Date.now() - start);

        const text = `Bench message ${run + 1}`;
        await page.getByRole('textbox', { name: 'Message' }).fill(text);
        const sent = Date.now();
        await page.getByRole('textbox', { name: 'Message' }).press('Enter');
        await page.getByRole('region', { name: 'Conversation' }).getByText(text).waitFor();
        await page.evaluate(() => new Promise(requestAnimationFrame));
        sends.push(Date.now() - sent);
      }
      results.longConversation = {
        messages: LONG_CONVERSATION_LENGTH,
        openMs: { median: median(opens), runs: opens },
        sendMs: { median: median(sends), runs: sends },
      };
      rows.push(
        [
          `conversation of ${LONG_CONVERSATION_LENGTH} messages: open (ms)`,
          median(opens),
          Math.max(...opens),
        ],
        [
          `conversation of ${LONG_CONVERSATION_LENGTH} messages: send one (ms)`,
          median(sends),
          Math.max(...sends),
        ],
      );
    }

    report();
  } finally {
    await bench.close();
  }
}

await main();
