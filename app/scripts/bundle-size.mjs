#!/usr/bin/env node
// Prints the JavaScript a first visit loads before the app can start (the entry script and the
// chunks index.html preloads), raw and gzip-compressed. Build first: npm run build -w app.
// Usage: node app/scripts/bundle-size.mjs [dist folder]
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? new URL('../dist', import.meta.url).pathname;
const html = await readFile(join(dist, 'index.html'), 'utf8');
const initial = [
  ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
].map((match) => match[1]);

let raw = 0;
let gzip = 0;
for (const path of initial) {
  const bytes = await readFile(join(dist, path));
  const compressed = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += compressed;
  console.log(
    `${path}: ${(bytes.length / 1024).toFixed(1)} KiB, gzip ${(compressed / 1024).toFixed(1)} KiB`,
  );
}
console.log(
  `initial JavaScript: ${(raw / 1024).toFixed(1)} KiB, gzip ${(gzip / 1024).toFixed(1)} KiB`,
);
