// The page's first script, its own small entry: the first screen's calls go out as soon as it runs, before the
// app's entry and the screen's code have arrived (scripts/vite-first-screen.ts puts it first in index.html).
import { startEarlyCalls } from '../platform/web/early-start';

startEarlyCalls();
