// `npm run bench:messages`: how a long conversation behaves in the messages screen, in Chromium with the
// CPU slowed down 4×. The service is seeded with the long-conversation scenario (the demo member's
// conversation with one match holds 2,000 messages); the figures are printed and written to
// bench/results/messages.json.
import type { Page } from '@playwright/test';
import { LONG_CONVERSATION_LENGTH, LONG_CONVERSATION_PEER } from '../service/src/db/scenarios';
import { SEED_ACCOUNTS } from '../service/src/db/seed';
import { DEFAULT_SETTINGS } from '../service/src/settings';
import { median, printTable, signIn, startBench, writeResults } from './browser';

const MESSAGE_COUNT = LONG_CONVERSATION_LENGTH;
const CPU_SLOWDOWN = 4;
const OPEN_RUNS = 5;
/**
 * Used twice, once before and once after the whole history is drawn, so a run sends 2 × 5 = 10
 * messages.
 */
const SEND_RUNS = 5;
const KEYSTROKES = 30;

/**
 * One measured open or send, built in the page by settledTiming from the start mark and task list
 * that armTimer left on window.
 */
interface Timing {
  /** From the tap (or Enter) to the first frame after the last bubble is in the page, in ms. */
  total: number;
  /** From the end of the last messages answer to that frame: the screen's own work, in ms. */
  afterAnswer: number;
  /**
   * Zero when no long task was reported; the browser reports only tasks longer than 50 ms.
   */
  longestTask: number;
  /** The sum of every long task's time beyond 50 ms. */
  blocking: number;
  /**
   * True when the list's scroll position is less than 2 px from its end: height 1000, scrolled to
   * 399.5 with 600 visible leaves 0.5, which counts as in view.
   */
  isNewestInView: boolean;
}

/** Starts watching: long tasks, and the time of the next click or form submission. */
async function armTimer(page: Page): Promise<void> {
  // Must finish before the measured action. Each call puts a new object on window, so tasks and
  // start times from an earlier run don't mix into this one.
  await page.evaluate(() => {
    const bench = { start: 0, tasks: [] as number[] };
    (window as unknown as { bench: typeof bench }).bench = bench;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    // Drops the requests of earlier runs, so that the last messages answer settledTiming finds
    // belongs to this run.
    performance.clearResourceTimings();
    const mark = () => {
      bench.start = performance.now();
    };
    // Capturing on the document sets the start before the handlers on the clicked element run, so
    // their work counts in the total.
    document.addEventListener('click', mark, { capture: true, once: true });
    document.addEventListener('submit', mark, { capture: true, once: true });
  });
}

/** Waits in the page until the conversation's last bubble holds `lastBody` and a frame has been drawn. */
async function settledTiming(page: Page, lastBody: string): Promise<Timing> {
  // The function runs in the page and can't see this module's variables, which is why the expected
  // text is passed in as an argument.
  return page.evaluate(async (expected) => {
    const bench = (window as unknown as { bench: { start: number; tasks: number[] } }).bench;
    const area = () => document.querySelector('section[aria-label="Conversation"]');
    // The timeout is queued from inside the animation frame callback, so it resolves after that
    // frame's rendering work rather than before it.
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const isShown = () =>
      area()?.querySelector('li:last-child .message-bubble-body')?.textContent === expected;
    while (!isShown()) await frame();
    await frame();
    const end = performance.now();
    // Matches exactly one path segment after /api/messages/, so a request for /api/messages itself
    // is left out. The query string plays no part, as only the pathname is tested.
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/api\/messages\/[^/?]+$/.test(new URL(entry.name).pathname));
    // With no finished answer on record the start stands in, and afterAnswer then equals total.
    const answered = (answers.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? bench.start;
    const node = area();
    return {
      total: end - bench.start,
      afterAnswer: end - answered,
      longestTask: Math.max(0, ...bench.tasks),
      blocking: bench.tasks.reduce((sum, task) => sum + Math.max(0, task - 50), 0),
      isNewestInView: node ? node.scrollHeight - node.scrollTop - node.clientHeight < 2 : false,
    };
  }, lastBody);
}

/** Scrolls the open conversation up until every message is drawn: how long, and the longest task. */
async function scrollToStart(
  page: Page,
): Promise<{ total: number; longestTask: number; steps: number; drawn: number }> {
  // Called here only for a fresh list of long tasks; the total below has its own start time.
  await armTimer(page);
  return page.evaluate(async () => {
    const bench = (window as unknown as { bench: { tasks: number[] } }).bench;
    const area = document.querySelector('section[aria-label="Conversation"]');
    if (!area) throw new Error('no conversation');
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const start = performance.now();
    let steps = 0;
    // The element marks that earlier messages are still to be drawn. Each step jumps to the top
    // and gives the page two frames to add more before looking again.
    while (area.querySelector('.message-list-earlier')) {
      area.scrollTop = 0;
      steps++;
      await frame();
      await frame();
    }
    const total = performance.now() - start;
    // Returns to the newest message once the total is taken, so the jump back is not part of the
    // scrolling time.
    area.scrollTop = area.scrollHeight;
    await frame();
    return {
      total,
      longestTask: Math.max(0, ...bench.tasks),
      steps,
      drawn: area.querySelectorAll('li').length,
    };
  });
}

/** Keystroke to drawn frame, typed into the composer while the long conversation is open. */
async function typingDelays(page: Page, keys: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const field = document.querySelector<HTMLInputElement>('input[placeholder="Message…"]');
    if (!field) throw new Error('no composer');
    const delays: number[] = [];
    for (let index = 0; index < count; index++) {
      const start = performance.now();
      // The letters repeat after ten: index 0 and index 10 both add "a".
      field.value += 'abcdefghij'[index % 10];
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // Every delay includes the wait for the next frame, so it is not zero even when handling the
      // input costs almost nothing.
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      delays.push(performance.now() - start);
    }
    // Leaves the composer empty for the sends that follow.
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return delays;
  }, keys);
}

/**
 * Keeps one decimal: 12.34 becomes 123.4, then 123, then 12.3.
 */
const round = (value: number) => Math.round(value * 10) / 10;

/**
 * Needs at least one run, since the maximum of an empty list is -Infinity. A single run that ends
 * away from the newest message makes isNewestInView false for the whole step.
 */
function summary(name: string, runs: Timing[]) {
  return {
    name,
    runs: runs.length,
    medianTotal: round(median(runs.map((run) => run.total))),
    medianAfterAnswer: round(median(runs.map((run) => run.afterAnswer))),
    worstTotal: round(Math.max(...runs.map((run) => run.total))),
    longestTask: round(Math.max(...runs.map((run) => run.longestTask))),
    medianBlocking: round(median(runs.map((run) => run.blocking))),
    isNewestInView: runs.every((run) => run.isNewestInView),
  };
}

async function main(): Promise<void> {
  // The limit leaves room for the messages both send rounds add: 2,000 + 2 × 5 = 2,010.
  const bench = await startBench({
    seed: 'long-conversation',
    messageHistoryLimit: MESSAGE_COUNT + 2 * SEND_RUNS,
  });
  try {
    const email = SEED_ACCOUNTS.demo.email;
    // The scenario's messages are the last ones the seed wrote.
    const { body: lastBody } = bench.service.db
      .prepare('SELECT body FROM messages ORDER BY id DESC LIMIT 1')
      .get() as { body: string };
    const { page } = await bench.newPage(CPU_SLOWDOWN);
    await signIn(page, email, DEFAULT_SETTINGS.demoPassword);
    await page.goto('/#/messages');
    const row = page.getByRole('button', { name: new RegExp(`^${LONG_CONVERSATION_PEER}`) });
    await row.waitFor();

    const opens: Timing[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      await armTimer(page);
      await row.click();
      opens.push(await settledTiming(page, lastBody));
      // The last run stays in the conversation, because typing, sending and scrolling below all
      // work on the open one.
      if (run < OPEN_RUNS - 1) {
        await page.getByRole('button', { name: '← Back' }).click();
        await row.waitFor();
      }
    }

    const typing = await typingDelays(page, KEYSTROKES);

    const composer = page.getByRole('textbox', { name: 'Message' });
    // Counted across both rounds (1 to 5, then 6 to 10), so no text repeats. settledTiming
    // compares only the text of the last bubble, and a repeat of the previous message would end
    // its wait at once.
    let sent = 0;
    const sendSome = async (runs: number) => {
      const timings: Timing[] = [];
      for (let run = 0; run < runs; run++) {
        const text = `Benchmark message ${++sent}`;
        // Filled before the timer is armed, so the clock starts at the submission and not at the
        // typing.
        await composer.fill(text);
        await armTimer(page);
        await composer.press('Enter');
        timings.push(await settledTiming(page, text));
      }
      return timings;
    };
    const sends = await sendSome(SEND_RUNS);
    const history = await scrollToStart(page);
    // Has to come after scrollToStart, which leaves the full history in the page; the first round
    // ran before that, and the two rows compare the cases.
    const sendsAllDrawn = await sendSome(SEND_RUNS);

    const results = {
      when: new Date().toISOString(),
      messages: MESSAGE_COUNT,
      cpuSlowdown: CPU_SLOWDOWN,
      chromium: bench.browser.version(),
      open: summary(`open a conversation of ${MESSAGE_COUNT}`, opens),
      send: summary('send one and show it', sends),
      sendAllDrawn: summary(`send one, all ${MESSAGE_COUNT} drawn`, sendsAllDrawn),
      history: { ...history, total: round(history.total), longestTask: round(history.longestTask) },
      typing: {
        keystrokes: typing.length,
        median: round(median(typing)),
        worst: round(Math.max(...typing)),
      },
      raw: { opens, sends, sendsAllDrawn, typing },
    };

    console.log(`\nMessages screen, ${MESSAGE_COUNT} messages, CPU ${CPU_SLOWDOWN}× slower (ms)\n`);
    printTable(
      ['step', 'runs', 'median', 'after answer', 'worst', 'longest task', 'blocking', 'newest in view'],
      [results.open, results.send, results.sendAllDrawn].map((step) => [
        step.name,
        step.runs,
        step.medianTotal,
        step.medianAfterAnswer,
        step.worstTotal,
        step.longestTask,
        step.medianBlocking,
        step.isNewestInView ? 'yes' : 'NO',
      ]),
    );
    console.log(
      `\nTyping in the composer with the conversation open: median ${results.typing.median} ms, worst ${results.typing.worst} ms from key to frame (${typing.length} keys)`,
    );
    console.log(
      `Scrolling up through the whole conversation: ${results.history.total} ms in ${history.steps} steps, longest task ${results.history.longestTask} ms, ${history.drawn} messages drawn`,
    );
    console.log(`\n${writeResults('messages', results)}`);
  } finally {
    // Runs after a failed step too, so the bench is closed either way.
    await bench.close();
  }
}

await main();
