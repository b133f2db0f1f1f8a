// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the built app, so the server
// sends compressed bytes without compressing on each request (@fastify/static's preCompressed).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.map']);
/** Smaller files gain nothing worth a second file. */
const MIN_BYTES = 512;

const dist = process.argv[2] ?? join(import.meta.dirname, '..', 'dist');

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let count = 0;
let raw = 0;
let brBytes = 0;
for (const path of files(dist)) {
  if (!COMPRESSIBLE.has(extname(path))) continue;
  const data = readFileSync(path);
  if (data.length < MIN_BYTES) continue;
  const br = brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });
  const gz = gzipSync(data, { level: 9 });
  // a copy only where it is smaller (the server then sends the plain file)
  if (br.length < data.length) writeFileSync(`${path}.br`, br);
  if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
  count += 1;
  raw += data.length;
  brBytes += Math.min(br.length, data.length);
}
console.log(`precompressed ${count} files: ${(raw / 1024).toFixed(0)} KB → ${(brBytes / 1024).toFixed(0)} KB brotli`);
