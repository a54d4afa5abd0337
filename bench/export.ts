// `npm run bench:export`: the memory a member's data export takes while it streams. For a member with
// 6 photos of a phone's size (about 1.5 MB each) and 2,000 messages, then 20,000, it downloads the ZIP
// from a service in this process and samples the process's memory every 5 ms from the first byte to the
// last: it prints the archive's size, the time, and the peak heap and resident-set growth over the idle
// figure before the download. Flat means the 20,000-message row grows no more than the archive's few
// extra megabytes of text would need if held whole. Figures only; nothing is asserted.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { MediaStore } from '../service/src/http/uploads';
import { startTestService } from '../service/src/testing/harness';

const PHOTOS = 6;
const ROWS = [2000, 20_000];

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

const service = await startTestService({ exportLimitPerDay: 100 });
const media = new MediaStore(`${service.dataDir}/media`);
// Noise does not compress: each photo is about as big as a phone's JPEG.
const photo = await sharp(randomBytes(1400 * 1400 * 3), { raw: { width: 1400, height: 1400, channels: 3 } })
  .jpeg({ quality: 90 })
  .toBuffer();

console.log('messages   photos   archive    time     peak heap +   peak RSS +');
for (const count of ROWS) {
  const ana = await service.newMember({ displayName: 'Exporter', complete: true });
  const bo = await service.newMember({ displayName: 'Talker', complete: true });
  const db = service.db;
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < PHOTOS; i++) {
      const fileName = media.save(photo, { extension: 'jpg', mime: 'image/jpeg' });
      db.prepare(
        `INSERT INTO photos (user_id, kind, file_name, mime_type, byte_size, moderation_status, created_at)
         VALUES (?, 'public', ?, 'image/jpeg', ?, 'approved', ?)`,
      ).run(ana.id, fileName, photo.length, now);
    }
    const [low, high] = ana.id < bo.id ? [ana.id, bo.id] : [bo.id, ana.id];
    const { lastInsertRowid } = db
      .prepare(
        "INSERT INTO conversations (member_low, member_high, inbox, created_at) VALUES (?, ?, 'matches', ?)",
      )
      .run(low, high, now);
    const insert = db.prepare(
      'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < count; i++)
      insert.run(
        lastInsertRowid,
        i % 2 ? bo.id : ana.id,
        `Message ${i}: ${'a fair-sized sentence '.repeat(8)}`,
        now,
      );
  })();

  globalThis.gc?.();
  const idle = process.memoryUsage();
  let peakHeap = idle.heapUsed;
  let peakRss = idle.rss;
  const sampler = setInterval(() => {
    const { heapUsed, rss } = process.memoryUsage();
    peakHeap = Math.max(peakHeap, heapUsed);
    peakRss = Math.max(peakRss, rss);
  }, 5);
  const started = performance.now();
  const cookie = [...ana.visitor.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const response = await fetch(`${service.url}/api/account/export`, { headers: { cookie } });
  let size = 0;
  // Read and dropped as it comes, as a browser writes it to disk.
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) size += chunk.length;
  const elapsed = performance.now() - started;
  clearInterval(sampler);
  console.log(
    `${String(count).padStart(8)}   ${String(PHOTOS).padStart(6)}   ${megabytes(size).padStart(8)}   ${`${elapsed.toFixed(0)} ms`.padStart(7)}   ${megabytes(peakHeap - idle.heapUsed).padStart(11)}   ${megabytes(peakRss - idle.rss).padStart(10)}`,
  );
}
await service.close();
