// `npm run bench:service`: how the local service holds up with many members. It seeds a fresh data folder
// with the demo world and QM_BENCH_MEMBERS (20,000) more members, matched in pairs, starts the service in
// this process on a loopback port, and prints, from one run: the median and p99 of a feed read and of a
// `me` read on the idle service and their ratio; the rows along what grows with use (bench/serviceAxes.ts:
// the feed after 0 / 2,000 / 10,000 decisions on the viewer's own feed, a conversation of 2,000 and
// 100,000 messages, an inbox of 500 and 5,000 threads and its badge, favorites of 5,000 likes), each
// beside a `me` read; then the throughput, p50 and p99 of a member's mix of
// requests at 16, 64 and 256 connections for QM_BENCH_SECONDS (10) each. The load comes from a child
// process (bench/serviceLoad.ts), so it never runs on the service's thread. Figures only: nothing is
// asserted; they are written to bench/results/service.json too. Then: the median and p99 of one member's
// messages sent one after another (each a commit), and the upload row: QM_BENCH_UPLOADS (30) members
// upload a 12-megapixel phone photo at once while a photo, a profile page and a sign-in are read again and
// again; it prints the p99 of each read meanwhile, the slowest upload and the service's memory. QM_BENCH_SYNCHRONOUS=NORMAL runs
// it all with the database's commits not waiting for the disk, to compare with the service's FULL.
import { fork } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { seedCrowd } from '../service/src/db/crowd';
import { hashPassword } from '../service/src/domain/passwords';
import { storeSession } from '../service/src/http/session';
import { MediaStore } from '../service/src/http/uploads';
import { startService } from '../service/src/server';
import { operation } from '../src/contract/operations';
import { printTable, writeResults } from './browser';
import { measureAxes } from './serviceAxes';
import type { LoadMember, LoadPhase, LoadPlan, PhaseResult, UploadResult } from './serviceLoad';

const MEMBERS = Number(process.env.QM_BENCH_MEMBERS ?? 20_000);
/** The decisions the feed rows' viewers make on their own feeds first. */
const AXIS_DECISIONS = [0, 2000, 10_000];
const SECONDS = Number(process.env.QM_BENCH_SECONDS ?? 10);
const CONNECTIONS = [16, 64, 256];
/** Members the load acts as: one per connection at the most. */
const ACTING_MEMBERS = 256;
const IDLE_READS = 500;
const UPLOADS = Number(process.env.QM_BENCH_UPLOADS ?? 30);
const SYNCHRONOUS = process.env.QM_BENCH_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL';

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

const ms = (value: number) => value.toFixed(2);

const service = await startService({
  host: '127.0.0.1',
  port: 0,
  clientDir: '/nonexistent-client',
  dailyInterestLimit: 1_000_000,
  messageLimitPerMinute: 1_000_000,
  uploadLimitPerHour: 1_000_000,
  loginRateLimit: { perAddress: 1_000_000 },
  logLevel: 'silent',
});
service.db.pragma(`synchronous = ${SYNCHRONOUS}`);
const generator = fork(fileURLToPath(new URL('./serviceLoad.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx'],
  stdio: 'inherit',
});
try {
  const now = new Date();
  const seedStart = performance.now();
  const crowd = seedCrowd(service.db, new MediaStore(`${service.dataDir}/media`), {
    count: MEMBERS,
    now,
    passwordHash: await hashPassword(service.settings.demoPassword),
  });
  const members: LoadMember[] = crowd.slice(0, ACTING_MEMBERS).map((member) => {
    const token = storeSession(service.db, member.id, now);
    return { id: member.id, token, peerId: member.peerId, conversationId: member.conversationId };
  });
  const targets = service.db
    .prepare(
      `SELECT user_id AS id, min(id) AS photoId FROM photos WHERE user_id IN
         (SELECT id FROM users WHERE email LIKE 'crowd-%' ORDER BY id DESC LIMIT 500)
       GROUP BY user_id`,
    )
    .all() as LoadPlan['targets'];
  const total = (service.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  console.log(
    `${total} members (${MEMBERS} added in ${Math.round(performance.now() - seedStart)} ms), service at ${service.url}\n`,
  );

  const plan: LoadPlan = { url: service.url, members, targets };
  const measure = <R = PhaseResult>(phase: LoadPhase) =>
    new Promise<R>((resolve, reject) => {
      generator.once('message', (result) => resolve(result as R));
      generator.once('error', reject);
      generator.send({ plan, phase });
    });

  const feed = await measure({ kind: 'idle', path: operation('feed').path, warmup: 50, amount: IDLE_READS });
  const me = await measure({ kind: 'idle', path: operation('me').path, warmup: 50, amount: IDLE_READS });
  const idle = [
    ['feed', feed],
    ['me', me],
  ] as const;
  console.log(`Idle service, one connection, ${IDLE_READS} reads each (ms)`);
  printTable(
    ['read', 'median', 'p99'],
    idle.map(([name, result]) => [
      name,
      ms(percentile(result.latencies, 0.5)),
      ms(percentile(result.latencies, 0.99)),
    ]),
  );
  const ratio = percentile(feed.latencies, 0.5) / percentile(me.latencies, 0.5);
  console.log(`feed / me (medians): ${ratio.toFixed(1)}×\n`);

  const axes = await measureAxes(service.db, service.url, crowd.slice(ACTING_MEMBERS), AXIS_DECISIONS);
  console.log('Along what grows with use, on data aged by the bench (one connection, ms)');
  printTable(
    ['read', 'size', 'median', 'p99', 'bytes', '× me'],
    axes.map((row) => [row.what, row.size, ms(row.median), ms(row.p99), row.bytes, row.ratio.toFixed(1)]),
  );
  console.log('');

  const mixes: [number, PhaseResult][] = [];
  for (const connections of CONNECTIONS)
    mixes.push([connections, await measure({ kind: 'mix', connections, seconds: SECONDS })]);
  console.log(
    `Mix of feed, profile, photo, like, pass, inbox, conversation, send and me, ${SECONDS} s per row`,
  );
  printTable(
    ['connections', 'requests/s', 'p50 ms', 'p99 ms', 'not 2xx', 'errors'],
    mixes.map(([connections, result]) => [
      connections,
      Math.round(result.throughput),
      ms(percentile(result.latencies, 0.5)),
      ms(percentile(result.latencies, 0.99)),
      Object.entries(result.statuses)
        .filter(([status]) => !status.startsWith('2'))
        .reduce((sum, [, count]) => sum + count, 0),
      result.errors,
    ]),
  );
  const summary = (result: PhaseResult) => ({
    median: percentile(result.latencies, 0.5),
    p99: percentile(result.latencies, 0.99),
    throughput: result.throughput,
    statuses: result.statuses,
    errors: result.errors,
  });

  const sends = await measure({ kind: 'idleSend', warmup: 50, amount: IDLE_READS });
  console.log(`\nMessages sent one after another, synchronous=${SYNCHRONOUS} (ms)`);
  printTable(
    ['write', 'median', 'p99'],
    [['send', ms(percentile(sends.latencies, 0.5)), ms(percentile(sends.latencies, 0.99))]],
  );

  // A phone camera's 12 megapixels (4032 × 3024), with a camera's grain, about 3.5 MB.
  const phonePhoto = join(service.dataDir, 'bench-phone.jpg');
  await writeFile(
    phonePhoto,
    await sharp({
      create: {
        width: 4032,
        height: 3024,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 10 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  // The service runs in this process: its memory is this process's.
  const startRss = process.memoryUsage().rss;
  let peakRss = startRss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 20);
  const uploads = await measure<UploadResult>({
    kind: 'uploads',
    uploads: UPLOADS,
    photo: phonePhoto,
    signIn: { email: 'demo@quillmere.test', password: service.settings.demoPassword },
  });
  clearInterval(sampler);
  console.log(`\n${UPLOADS} uploads of a 12-megapixel photo at once; reads meanwhile (ms)`);
  printTable(
    ['read', 'reads', 'median', 'p99'],
    (['photo', 'page', 'signIn'] as const).map((name) => [
      name,
      uploads.reads[name].length,
      ms(percentile(uploads.reads[name], 0.5)),
      ms(percentile(uploads.reads[name], 0.99)),
    ]),
  );
  console.log(
    `slowest upload ${ms(Math.max(...uploads.uploads))} ms; service memory ${Math.round(startRss / 2 ** 20)} MB before, at most ${Math.round(peakRss / 2 ** 20)} MB meanwhile; answers ${JSON.stringify(uploads.statuses)}`,
  );

  const file = writeResults('service', {
    members: total,
    synchronous: SYNCHRONOUS,
    idle: { feed: summary(feed), me: summary(me), ratio },
    axes,
    mix: mixes.map(([connections, result]) => ({ connections, seconds: SECONDS, ...summary(result) })),
    sends: summary(sends),
    uploads: {
      count: UPLOADS,
      slowest: Math.max(...uploads.uploads),
      rssMb: { before: Math.round(startRss / 2 ** 20), peak: Math.round(peakRss / 2 ** 20) },
      reads: Object.fromEntries(
        Object.entries(uploads.reads).map(([name, latencies]) => [
          name,
          { count: latencies.length, median: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) },
        ]),
      ),
      statuses: uploads.statuses,
    },
  });
  console.log(`\nwritten to ${file}`);
} finally {
  generator.kill();
  await service.close();
}
