// Prints the size of the first load (what index.html pulls in before any view is shown) and of every
// other chunk, raw and gzipped. Run after `npm run build`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstLoad = new Set(
  [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]),
);

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const rows = readdirSync(join(dist, 'assets'))
  .filter((name) => /\.(js|css)$/.test(name))
  .map((name) => {
    const file = `assets/${name}`;
    const data = readFileSync(join(dist, file));
    return { file, raw: statSync(join(dist, file)).size, gzip: gzipSync(data, { level: 9 }).length };
  })
  .sort((a, b) => b.gzip - a.gzip);

let total = { raw: 0, gzip: 0 };
for (const row of rows) {
  const first = firstLoad.has(row.file);
  if (first) total = { raw: total.raw + row.raw, gzip: total.gzip + row.gzip };
  console.log(
    `${first ? '*' : ' '} ${row.file.padEnd(48)} ${kb(row.raw).padStart(10)} ${kb(row.gzip).padStart(10)} gzip`,
  );
}
console.log(`\nfirst load (*): ${kb(total.raw)} raw, ${kb(total.gzip)} gzip`);
