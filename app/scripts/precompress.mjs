// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// built app, at the strongest levels, so the service sends them as they are
// instead of compressing on every request. Run after `vite build`:
//   node scripts/precompress.mjs [dist]
// A copy that would not be smaller is not written; images and woff2 fonts are
// compressed already and are left alone.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const dist = process.argv[2] ?? join(here, '..', 'dist');

/** Files below this size gain too little to be worth a second request path. */
const MIN_BYTES = 1024;
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|woff|ico)$/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let count = 0;
let before = 0;
let after = 0;
// copies left by an earlier run over the same folder are made again from their files
const all = [...files(dist)];
for (const path of all) if (/\.(br|gz)$/.test(path)) unlinkSync(path);
for (const path of all) {
  if (!TEXT.test(path)) continue;
  const body = readFileSync(path);
  if (body.length < MIN_BYTES) continue;
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gz = gzipSync(body, { level: 9 });
  if (br.length < body.length) writeFileSync(`${path}.br`, br);
  if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
  count++;
  before += body.length;
  after += gz.length;
}
console.log(
  `precompress: ${count} files in ${relative(process.cwd(), dist) || '.'}, ` +
    `${(before / 1024).toFixed(0)} KiB → ${(after / 1024).toFixed(0)} KiB gzip`,
);
