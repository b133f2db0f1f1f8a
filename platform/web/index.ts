// The browser platform: every service of the contract on the browser's own APIs.
// The stack renderer attaches itself for navigation and the pull-down spinner.
import type { ModalOptions, ModalResult, Platform, Result } from '../contract';
import { dial, onOnline, setClipboard } from './device';
import { blobOf, bytesToBase64, displayUrl, extOf, isLocalPath, registerBlob } from './files';
import { baseHttp, earlyCalls } from './early-start';
import { createLocation } from './location';
import { buildMapsUrl } from './maps-url';
import { createPickers } from './pickers';
import { buildEnv, DEFAULT_MAPS_URL, readSettings } from './settings';
import { createPush } from './push';
import { createShare } from './share';
import { createStorage } from './storage';
import { TabBarStore } from './tabbar';
import { hideLoading, showLoading } from './ui/loading';
import { showToast } from './ui/toast';
import { NET_FAIL_TEXT } from '../../app/refusal';

/** What the stack renderer does for the platform's navigation calls. */
export interface Navigator {
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  navigateBack(delta: number): void;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
}

const UNAVAILABLE = '浏览器中不可用';

/**
 * Code a resident's action needs, loaded when first asked for rather than with the first screen (picture
 * preview, cropping, compressing); null, once told, when it cannot be fetched (offline before the app was
 * kept for offline use).
 */
async function later<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    showToast({ title: NET_FAIL_TEXT });
    return null;
  }
}

/** A dialog: its code loads with the first one shown, not with the first screen. Unloadable, it answers cancel. */
async function showModal(opts: ModalOptions): Promise<ModalResult> {
  const m = await later(() => import('./ui/modal'));
  return m ? m.showModal(opts) : { confirm: false };
}

/** A sheet of choices, loaded like the dialog; unloadable, it answers as cancelled. */
async function showActionSheet(items: string[]): Promise<number | null> {
  const m = await later(() => import('./ui/action-sheet'));
  return m ? m.showActionSheet(items) : null;
}

/** Opens a URL in a new tab; where pop-ups are blocked, the file is downloaded instead. */
function openInNewTab(url: string, downloadName?: string): void {
  // The call leaves out the noopener feature, because with it window.open returns null even on
  // success and a blocked pop-up could not be told from an opened tab.
  const w = window.open(url, '_blank');
  if (w) {
    // Cuts the new tab's link back to this page, which the plain window.open above leaves in
    // place.
    w.opener = null;
    return;
  }
  // Reached when window.open gave no window: a temporary link is clicked instead. It carries a
  // download name only if the caller passed one, so openDocument can save a file while a maps
  // address is simply followed.
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener';
  if (downloadName) a.download = downloadName;
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export class WebPlatform implements Platform {
  readonly settings = readSettings(buildEnv(), location.origin);
  readonly tabBarStore = new TabBarStore();
  private navigator: Navigator | null = null;

  attach(nav: Navigator): void {
    this.navigator = nav;
  }

  /** The first screen's first calls, sent at the start (web/early.ts, web/main.tsx). */
  readonly earlyCalls = earlyCalls;
  readonly http = earlyCalls.wrap(baseHttp);
  readonly storage = createStorage(() => window.localStorage);

  /**
   * The arrows read `this.navigator` at each call, so a renderer attached after construction, or
   * replaced later, is picked up by callers that already hold this object.
   */
  readonly nav: Platform['nav'] = {
    navigateTo: (url) => this.navigator?.navigateTo(url),
    redirectTo: (url) => this.navigator?.redirectTo(url),
    reLaunch: (url) => this.navigator?.reLaunch(url),
    navigateBack: (delta = 1) => this.navigator?.navigateBack(delta),
    setTitle: (title) => this.navigator?.setTitle(title),
  };

  readonly ui: Platform['ui'] = {
    toast: showToast,
    modal: showModal,
    actionSheet: showActionSheet,
    showLoading,
    hideLoading,
    stopPullDownRefresh: () => this.navigator?.stopPullDownRefresh(),
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  };

  /**
   * The geolocation object is looked up at each getLocation call, not here. The second function
   * serves as openSettings: it shows instructions in a modal and resolves once showModal does,
   * dropping the modal's result.
   */
  readonly location = createLocation(
    () => navigator.geolocation,
    async () => {
      await showModal({
        title: '位置权限',
        content: '请在浏览器的网站设置中允许本站访问位置信息，然后重试。',
        showCancel: false,
        confirmText: '知道了',
      });
    },
  );

  private readonly pickers = createPickers((text) => showToast({ title: text }));

  readonly media: Platform['media'] = {
    chooseImages: (opts) => this.pickers.chooseImages(opts),
    previewImages: (opts) => {
      void later(() => import('./ui/preview')).then((m) => m?.previewImages(opts));
    },
    compress: async (path, opts) => {
      const m = await later(() => import('./image'));
      return m ? m.compress(path, opts) : { ok: false, error: 'compressImage:fail' };
    },
    fileSize: async (path) => {
      const blob = blobOf(path);
      return blob ? { ok: true, value: blob.size } : { ok: false, error: 'getFileInfo:fail file not found' };
    },
    crop: async (path, ratio) => {
      const m = await later(() => import('./ui/crop'));
      return m ? m.cropImage(path, ratio) : { ok: false, error: 'crop:fail' };
    },
    readBase64: async (path): Promise<Result<string>> => {
      const blob = blobOf(path);
      if (!blob) return { ok: false, error: 'readFile:fail file not found' };
      try {
        return { ok: true, value: bytesToBase64(new Uint8Array(await blob.arrayBuffer())) };
      } catch {
        return { ok: false, error: 'readFile:fail' };
      }
    },
    chooseDocuments: (opts) => this.pickers.chooseDocuments(opts),
  };

  readonly files: Platform['files'] = {
    // The browser has no app data folder: the file stays in memory under a new path of its own.
    save: async (tempPath) => {
      const blob = blobOf(tempPath);
      return blob
        ? { ok: true, value: registerBlob(blob, extOf(tempPath)) }
        : { ok: false, error: 'saveFile:fail file not found' };
    },
    openDocument: async (path, fileType, name) => {
      const url = isLocalPath(path) ? displayUrl(path) : path;
      if (!url) return { ok: false, error: 'openDocument:fail file not found' };
      openInNewTab(url, name || `document.${fileType || extOf(path) || 'bin'}`);
      return { ok: true, value: undefined };
    },
    // A tab opens the /uploads/ address itself; the server names the file (Content-Disposition).
    opensAddresses: true,
  };

  readonly device: Platform['device'] = { dial, setClipboard, onOnline, openLink: (url) => openInNewTab(url) };

  readonly map: Platform['map'] = {
    openLocation: (point) => openInNewTab(buildMapsUrl(point.mapsUrl || DEFAULT_MAPS_URL, point)),
  };

  /**
   * Share support is tested once, at construction. Without navigator.share, `nav` is undefined and
   * createShare goes straight to copying. A missing canShare is passed as undefined, which
   * createShare takes as permission to try. The arrows keep `navigator` as the receiver of both
   * methods.
   */
  readonly share = createShare({
    origin: location.origin,
    copy: setClipboard,
    toast: (title) => showToast({ title }),
    showLink: async (url) => {
      await showModal({ title: '复制链接分享', content: url, showCancel: false, confirmText: '知道了' });
    },
    nav:
      typeof navigator.share === 'function'
        ? { share: (d) => navigator.share(d), canShare: navigator.canShare ? (d) => navigator.canShare(d) : undefined }
        : undefined,
  });

  /**
   * Both calls resolve with a failure instead of rejecting, and the two flags below let callers
   * know beforehand.
   */
  readonly host: Platform['host'] = {
    phoneNumberAuth: async () => ({ ok: false, error: `getPhoneNumber:fail ${UNAVAILABLE}` }),
    openCustomerService: async () => ({ ok: false, error: `openCustomerServiceChat:fail ${UNAVAILABLE}` }),
    hasPhoneNumberAuth: false,
    hasCustomerService: false,
  };

  readonly push: Platform['push'] = createPush();

  readonly clock: Platform['clock'] = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    // Handles come back from the contract's type, so they are cast to the number that
    // window.setTimeout returned.
    clearTimeout: (h) => window.clearTimeout(h as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h as number),
  };

  tabBar() {
    return this.tabBarStore;
  }
}
