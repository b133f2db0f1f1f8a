// The page's first script: the first screen's calls go out as soon as it runs, before the app's entry and the
// screen's code have arrived. Built on its own and written into index.html (scripts/vite-first-screen.ts), so
// it costs no round trip of its own.
import { startEarlyCalls } from '../platform/web/early-start';

startEarlyCalls();
