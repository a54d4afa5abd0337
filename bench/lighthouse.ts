// `npm run bench:lighthouse`: Lighthouse (pinned) with Debian's Chromium against the local service serving
// the build as `npm start` does (dist/ with its compressed twins and cache headers), its mobile defaults,
// the median of RUNS runs per page of the performance, accessibility, best-practices and SEO scores.
// Figures, not a test; bench/results/lighthouse.json keeps them for comparison.
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { median, printTable, startBench, writeResults } from './browser';

const RUNS = Number(process.env.RUNS ?? 5);
const PAGES = ['/', '/#/how-it-works', '/#/legal/community', '/#/signin'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** The audits that did not pass, by id, with their score. */
  failing: Record<string, number>;
}

const port = await freePort();
const bench = await startBench({}, port);
try {
  const results: Record<string, { runs: Run[]; median: Record<string, number> }> = {};
  for (const path of PAGES) {
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      process.stdout.write(`${path} run ${run + 1}/${RUNS}\r`);
      const answer = await lighthouse(bench.service.url + path, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (!answer) throw new Error(`Lighthouse gave no result for ${path}`);
      const { categories, audits } = answer.lhr;
      const scores = Object.fromEntries(
        CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
      ) as Run['scores'];
      const failing = Object.fromEntries(
        Object.values(audits)
          .filter(
            (audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative',
          )
          .map((audit) => [audit.id, audit.score as number]),
      );
      runs.push({ scores, failing });
    }
    results[path] = {
      runs,
      median: Object.fromEntries(
        CATEGORIES.map((name) => [name, median(runs.map((run) => run.scores[name]))]),
      ),
    };
  }

  console.log(`\nLighthouse ${RUNS} runs per page, mobile defaults, medians\n`);
  printTable(
    ['page', ...CATEGORIES],
    PAGES.map((path) => [path, ...CATEGORIES.map((name) => results[path]?.median[name] ?? 0)]),
  );
  for (const path of PAGES) {
    const failing = new Set((results[path]?.runs ?? []).flatMap((run) => Object.keys(run.failing)));
    if (failing.size > 0)
      console.log(`${path}: audits below full marks in some run: ${[...failing].join(', ')}`);
  }
  console.log(
    `written to ${writeResults('lighthouse', { date: new Date().toISOString(), runs: RUNS, results })}`,
  );
} finally {
  await bench.close();
}
