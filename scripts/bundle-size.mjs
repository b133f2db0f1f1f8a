// Prints what the first load of the app costs (the entry JS, the chunks it imports statically, and their CSS,
// gzipped) and fails when it exceeds the budget or when a screen's view is not a lazy chunk of its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 60 * 1024;
const dist = join(import.meta.dirname, '..', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

// The app's page (the console is a second page of the build, measured apart from the app).
const entryKey = manifest['index.html']?.isEntry
  ? 'index.html'
  : Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) {
  console.error('bundle-size: no entry chunk in the manifest');
  process.exit(1);
}

// The entry and everything it imports statically load at once; dynamic imports are lazy.
const eager = new Set();
const visit = (key) => {
  if (eager.has(key) || !manifest[key]) return;
  eager.add(key);
  for (const dep of manifest[key].imports ?? []) visit(dep);
};
visit(entryKey);

const files = new Set();
for (const key of eager) {
  files.add(manifest[key].file);
  for (const css of manifest[key].css ?? []) files.add(css);
}

let js = 0;
let css = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const views = Object.keys(manifest).filter((k) => /pages\/.+\/view\.tsx$/.test(k));
const eagerViews = views.filter((k) => eager.has(k));
console.log(
  `entry bundle (gzip): JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} (budget ${kb(BUDGET)}); ${views.length} screens as lazy chunks`,
);

let failed = false;
if (js + css > BUDGET) {
  console.error(`bundle-size: the entry bundle is over budget by ${kb(js + css - BUDGET)}`);
  failed = true;
}
for (const k of eagerViews) {
  console.error(`bundle-size: ${k} is loaded with the entry instead of as its own lazy chunk`);
  failed = true;
}
for (const k of views) {
  if (!manifest[k].isDynamicEntry) {
    console.error(`bundle-size: ${k} is not a lazy chunk`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
