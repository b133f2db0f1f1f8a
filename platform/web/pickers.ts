// File inputs standing in for the phone's picture and document pickers. The input cannot cap how many files
// are chosen, so the count is enforced here; backing out yields "…cancel".
import type { PickedDocument, Result } from '../contract';
import { extForFile, extOf, registerBlob } from './files';

/** Opens a hidden file input; resolves with the files chosen, or null when the user backed out. */
function pickFiles(opts: { accept: string; multiple: boolean; capture?: string }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    document.body.appendChild(input);
    // The change event, the cancel event and the focus timer may each report; the first one wins
    // and the others are ignored.
    let settled = false;
    // Also cleans up the input and the focus listener. An empty choice becomes null, so callers
    // treat it as backing out. It refers to `onFocus`, declared further down, which works because
    // nothing calls it before the click.
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files?.length ? files : null);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(null));
    // Browsers without the input's "cancel" event: the window regains focus and no change follows.
    const onFocus = () => setTimeout(() => finish(null), 1500);
    // Focus can return before the change event arrives, hence the 1500 ms delay. Where "cancel"
    // exists the timer is not armed, so a slow change cannot be mistaken for backing out.
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus, { once: true });
    // Comes last, with the listeners in place. The callers reach it without an earlier await, so
    // it still runs within the user's tap, which browsers require for opening a file chooser.
    input.click();
  });
}

/**
 * Fallback for files whose reported type does not start with "image/", for example an empty one.
 */
const IMAGE_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif']);

export function createPickers(notify: (text: string) => void) {
  return {
    async chooseImages(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<Result<string[]>> {
      const count = Math.floor(opts.count);
      // Written as a negation so that NaN fails too: `count < 1` would let it through. A count of
      // 2.7 becomes 2, and 0.5 becomes 0 and is refused.
      if (!(count >= 1)) return { ok: false, error: 'chooseImage:fail count' };
      const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera';
      const files = await pickFiles({
        accept: 'image/*',
        multiple: count > 1,
        capture: cameraOnly ? 'environment' : undefined,
      });
      if (!files) return { ok: false, error: 'chooseImage:fail cancel' };
      // `accept` is only a hint to the chooser, so other files can still arrive. They are dropped
      // before counting and do not use up places.
      const images = files.filter((f) => f.type.startsWith('image/') || IMAGE_EXTS.has(extOf(f.name)));
      if (!images.length) return { ok: false, error: 'chooseImage:fail not an image' };
      if (images.length > count) notify(`最多选择 ${count} 张，已保留前 ${count} 张`);
      // Only the pictures kept are registered; with a count of 3 and five chosen, the last two
      // never get a path.
      return { ok: true, value: images.slice(0, count).map((f) => registerBlob(f, extForFile(f.name, f.type))) };
    },

    async chooseDocuments(opts: { count: number; extensions: string[] }): Promise<Result<PickedDocument[]>> {
      const count = Math.floor(opts.count);
      if (!(count >= 1)) return { ok: false, error: 'chooseMessageFile:fail count' };
      // Brings ".PDF" and "pdf" to the same form, "pdf", for the comparison below.
      const exts = opts.extensions.map((e) => e.replace(/^\./, '').toLowerCase());
      const files = await pickFiles({ accept: exts.map((e) => `.${e}`).join(','), multiple: count > 1 });
      if (!files) return { ok: false, error: 'chooseMessageFile:fail cancel' };
      // An empty extension list allows every file, matching the empty `accept` it produces above.
      const docs = files.filter((f) => !exts.length || exts.includes(extOf(f.name)));
      if (!docs.length) return { ok: false, error: 'chooseMessageFile:fail type not allowed' };
      if (docs.length > count) notify(`最多选择 ${count} 个文件`);
      return {
        ok: true,
        value: docs.slice(0, count).map((f) => ({ path: registerBlob(f, extOf(f.name)), name: f.name, size: f.size })),
      };
    },
  };
}
