// A deterministic, scriptable platform for tests: everything the app does outside is recorded,
// and every answer (dialogs, files, location, HTTP replies) is scripted by the test.
import type {
  EventStreamHandle,
  HttpRequest,
  HttpResult,
  LatLng,
  ModalOptions,
  ModalResult,
  PickedDocument,
  Platform,
  PushPermission,
  PushSubscriptionInfo,
  Result,
  Settings,
  SharePayload,
  StreamHandlers,
  StreamRequest,
  TabBarObject,
  TimerHandle,
  ToastOptions,
} from '../contract';

const TEST_SETTINGS: Settings = {
  API_BASE: 'http://test.local',
};

/** A canned reply: a status and a body (an object is sent as JSON text), or `null` for no response. */
export type CannedReply = { status?: number; body: unknown } | null;
export type Transport = (req: HttpRequest) => Promise<HttpResult> | HttpResult;
/** Routes by "METHOD /path" (query string ignored) or "/path" for any method. */
export type ReplyTable = Record<string, CannedReply | ((req: HttpRequest) => CannedReply)>;

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'setTitle';
  arg: string | number;
}

export interface FakeFile {
  name?: string;
  bytes?: Uint8Array;
  size?: number;
  /** Reading the file fails. */
  unreadable?: boolean;
}

export interface MemoryOptions {
  settings?: Partial<Settings>;
  transport?: Transport | ReplyTable;
  storage?: Record<string, unknown>;
  now?: number;
  location?: Result<LatLng>;
  tabBar?: boolean;
}

function tableTransport(table: ReplyTable): Transport {
  return (req) => {
    const path = req.url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0];
    const key = `${req.method} ${path}`;
    const entry = key in table ? table[key] : table[path];
    if (entry === undefined)
      return {
        ok: true,
        status: 404,
        body: JSON.stringify({ ok: false, message: `no canned reply for ${req.method} ${path}` }),
      };
    return cannedResult(typeof entry === 'function' ? entry(req) : entry);
  };
}

/** A request the test holds unanswered (see `holdRequests`). */
export interface HeldRequest {
  req: HttpRequest;
  /** Answers it with `reply` (as in a reply table), or with what the transport answers when none is given. */
  release(reply?: CannedReply): void;
}

function cannedResult(reply: CannedReply): HttpResult {
  if (reply === null) return { ok: false, error: 'request:fail' };
  const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  return { ok: true, status: reply.status ?? 200, body };
}

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** An event stream the app opened; the test pushes events into it and ends it. */
export class FakeStream {
  closed = false;
  ended = false;
  constructor(
    readonly req: StreamRequest,
    private readonly handlers: StreamHandlers,
  ) {}
  get open(): boolean {
    return !this.closed && !this.ended;
  }
  push(event: string, data: unknown, id = ''): void {
    if (this.open) this.handlers.onEvent({ id, event, data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  /** The server ended it (`status` null) or refused it (a status). */
  end(status: number | null = null): void {
    if (!this.open) return;
    this.ended = true;
    this.handlers.onEnd({ status });
  }
}

export class MemoryPlatform implements Platform {
  readonly settings: Settings;
  /** Every request sent, in order; `json` is the parsed body. */
  readonly requests: (HttpRequest & { path: string; json?: unknown })[] = [];
  /** Every event stream opened, in order. */
  readonly streams: FakeStream[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly actionSheets: string[][] = [];
  readonly navCalls: NavCall[] = [];
  readonly dialled: string[] = [];
  readonly clipboard: string[] = [];
  readonly shared: SharePayload[] = [];
  readonly previews: { urls: string[]; current?: string }[] = [];
  readonly openedLocations: (LatLng & { name?: string; address?: string; scale?: number; mapsUrl?: string })[] = [];
  readonly loading: { title: string; mask?: boolean }[] = [];
  loadingShown = false;
  pullDownStops = 0;
  readonly store = new Map<string, string>();
  /** Fake files by local path. */
  readonly fakeFiles = new Map<string, FakeFile>();
  transport: Transport;
  location: Platform['location'];
  /** Scripted answers, consumed in order; when empty, modals confirm with their pre-filled value and sheets cancel. */
  modalAnswers: (ModalResult | ((o: ModalOptions) => ModalResult))[] = [];
  sheetAnswers: (number | null)[] = [];
  /** What the image picker yields next (paths must be registered with `addFile`), or an error. */
  pickAnswers: Result<string[]>[] = [];
  cropAnswers: Result<string>[] = [];
  documentAnswers: Result<PickedDocument[]>[] = [];
  positionAnswer: Result<LatLng>;
  failStorageWrites = false;
  private tabBarObject: TabBarObject | null;
  private clockNow: number;
  private timers: Timer[] = [];
  private timerSeq = 1;
  private fileSeq = 1;
  /** Operations started and not yet completed (requests, dialogs, pickers, file work ...). */
  private readonly inFlight = new Set<Promise<unknown>>();
  private holdMatch: ((req: HttpRequest) => boolean) | null = null;
  /** Requests held unanswered, oldest first; releasing one removes it. */
  readonly held: HeldRequest[] = [];

  constructor(opts: MemoryOptions = {}) {
    this.settings = { ...TEST_SETTINGS, ...opts.settings };
    const t = opts.transport ?? {};
    this.transport = typeof t === 'function' ? t : tableTransport(t);
    for (const [k, v] of Object.entries(opts.storage ?? {})) this.store.set(k, JSON.stringify(v));
    this.clockNow = opts.now ?? Date.parse('2026-12-23T10:00:00+08:00');
    this.positionAnswer = opts.location ?? { ok: false, error: 'getLocation:fail auth denied' };
    this.tabBarObject = opts.tabBar === false ? null : { selected: -1, unread: 0 };
    this.location = {
      getLocation: () => this.track(async () => this.positionAnswer),
      openSettings: () => this.track(async () => {}),
    };
  }

  /** Runs an asynchronous operation of this platform, counted as in flight until it completes. */
  private track<T>(op: () => Promise<T>): Promise<T> {
    const running = op();
    this.inFlight.add(running);
    const done = () => this.inFlight.delete(running);
    running.then(done, done);
    return running;
  }

  /**
   * Resolves once the app is idle: every operation started on this platform has completed, and so has whatever
   * the app did in response (which may start more operations, waited for in turn). Held requests are not waited
   * for; timers wait for `advance`.
   */
  async settle(): Promise<void> {
    for (;;) {
      // A macrotask turn: every continuation already queued runs first.
      await new Promise((resolve) => setImmediate(resolve));
      if (this.inFlight.size === 0) return;
      await Promise.allSettled([...this.inFlight]);
    }
  }

  /**
   * Holds requests (every one, or those `match` accepts) unanswered until the test releases them from `held`;
   * `holdRequests(null)` stops holding new ones.
   */
  holdRequests(match: ((req: HttpRequest) => boolean) | null = () => true): void {
    this.holdMatch = match;
  }

  /** Stops holding and lets every held request through to the transport. */
  releaseHeld(): void {
    this.holdMatch = null;
    for (const h of [...this.held]) h.release();
  }

  private hold(req: HttpRequest): Promise<HttpResult> {
    return new Promise((resolve) => {
      const entry: HeldRequest = {
        req,
        release: (reply) => {
          this.held.splice(this.held.indexOf(entry), 1);
          resolve(this.track(async () => (reply === undefined ? this.transport(req) : cannedResult(reply))));
        },
      };
      this.held.push(entry);
    });
  }

  /** Replace the HTTP transport with a table of canned replies or a function (e.g. the server's inject). */
  setTransport(t: Transport | ReplyTable): void {
    this.transport = typeof t === 'function' ? t : tableTransport(t);
  }

  /** Registers a fake picked file and returns its local path (tmp://<n>.<ext>). */
  addFile(ext: string, file: FakeFile = {}): string {
    const path = `tmp://${this.fileSeq++}.${ext}`;
    this.fakeFiles.set(path, file);
    return path;
  }

  readonly http: Platform['http'] = {
    request: (req) => {
      const path = req.url.startsWith(this.settings.API_BASE) ? req.url.slice(this.settings.API_BASE.length) : req.url;
      let json: unknown;
      if (req.body !== undefined) {
        try {
          json = JSON.parse(req.body);
        } catch {
          json = undefined;
        }
      }
      this.requests.push({ ...req, path, json });
      if (this.holdMatch?.(req)) return this.hold(req);
      const lost = this.lostNetwork;
      return this.track(async () => lost ?? this.transport(req));
    },
    download: (url) =>
      this.track(async () => {
        const res = await this.transport({ method: 'GET', url, headers: {}, timeoutMs: 60000 });
        if (!res.ok) return { ok: false, error: res.error };
        const path = this.addFile(url.split('.').pop() ?? 'bin', { bytes: new TextEncoder().encode(res.body) });
        return { ok: true, value: { status: res.status, path } };
      }),
    stream: (req, handlers): EventStreamHandle => {
      const s = new FakeStream(req, handlers);
      this.streams.push(s);
      return {
        close: () => {
          s.closed = true;
        },
      };
    },
  };

  readonly storage: Platform['storage'] = {
    get: (key) => {
      const raw = this.store.get(key);
      if (raw === undefined) return '';
      return JSON.parse(raw);
    },
    set: (key, value) => {
      if (this.failStorageWrites) return false;
      this.store.set(key, JSON.stringify(value));
      return true;
    },
    remove: (key) => {
      this.store.delete(key);
    },
  };

  /** Navigation is recorded; attach a stack (`attachStack`) to have it acted on too. */
  readonly nav: Platform['nav'] = {
    navigateTo: (url) => this.navigate('navigateTo', url),
    redirectTo: (url) => this.navigate('redirectTo', url),
    reLaunch: (url) => this.navigate('reLaunch', url),
    navigateBack: (delta = 1) => this.navigate('navigateBack', delta),
    setTitle: (title) => this.navigate('setTitle', title),
  };

  private navHandler: ((call: NavCall) => void) | null = null;

  attachNavigation(handler: (call: NavCall) => void): void {
    this.navHandler = handler;
  }

  private navigate(kind: NavCall['kind'], arg: string | number): void {
    const call = { kind, arg };
    this.navCalls.push(call);
    this.navHandler?.(call);
  }

  readonly ui: Platform['ui'] = {
    toast: (opts) => {
      this.toasts.push(opts);
    },
    modal: (opts) =>
      this.track(async () => {
        this.modals.push(opts);
        const next = this.modalAnswers.shift();
        if (next) return typeof next === 'function' ? next(opts) : next;
        return { confirm: true, content: opts.editable ? (opts.value ?? '') : undefined };
      }),
    actionSheet: (items) =>
      this.track(async () => {
        this.actionSheets.push(items);
        const next = this.sheetAnswers.shift();
        return next === undefined ? null : next;
      }),
    showLoading: (opts) => {
      this.loading.push(opts);
      this.loadingShown = true;
    },
    hideLoading: () => {
      this.loadingShown = false;
    },
    stopPullDownRefresh: () => {
      this.pullDownStops++;
    },
    windowSize: () => ({ width: 375, height: 812 }),
  };

  readonly media: Platform['media'] = {
    chooseImages: (opts) =>
      this.track(async () => {
        const next = this.pickAnswers.shift() ?? { ok: false, error: 'chooseImage:fail cancel' };
        if (next.ok) return { ok: true, value: next.value.slice(0, opts.count) };
        return next;
      }),
    previewImages: (opts) => {
      this.previews.push(opts);
    },
    compress: (path, opts) =>
      this.track(async () => {
        const file = this.fakeFiles.get(path);
        if (!file || file.unreadable) return { ok: false, error: 'compressImage:fail' };
        const out = this.addFile('jpg', { ...file, name: `compressed-q${opts.quality}-w${opts.width ?? 0}` });
        return { ok: true, value: out };
      }),
    fileSize: (path) =>
      this.track(async () => {
        const file = this.fakeFiles.get(path);
        if (!file || file.unreadable) return { ok: false, error: 'getFileInfo:fail' };
        return { ok: true, value: file.size ?? file.bytes?.length ?? 0 };
      }),
    crop: (path) =>
      this.track(
        async () =>
          this.cropAnswers.shift() ??
          (this.fakeFiles.has(path) ? { ok: true, value: path } : { ok: false, error: 'cancel' }),
      ),
    readBase64: (path) =>
      this.track(async () => {
        const file = this.fakeFiles.get(path);
        if (!file || file.unreadable) return { ok: false, error: 'readFile:fail' };
        return { ok: true, value: Buffer.from(file.bytes ?? new Uint8Array([0xff, 0xd8, 0xff])).toString('base64') };
      }),
    chooseDocuments: () =>
      this.track(async () => this.documentAnswers.shift() ?? { ok: false, error: 'chooseMessageFile:fail cancel' }),
  };

  readonly openedDocuments: string[] = [];
  /** Whether `files.opensAddresses` (a browser does; a host messenger opens downloaded files only). */
  opensDocumentAddresses = false;

  readonly files: Platform['files'] = ((outer: MemoryPlatform) => ({
    save: (p: string) => outer.track(async () => ({ ok: true as const, value: p })),
    openDocument: (p: string, _type: string, name?: string) =>
      outer.track(async () => {
        outer.openedDocuments.push(p);
        if (name !== undefined) outer.openedDocumentNames.push(name);
        return { ok: true as const, value: undefined };
      }),
    get opensAddresses() {
      return outer.opensDocumentAddresses;
    },
  }))(this);

  /** The names documents were opened under, when one was given. */
  readonly openedDocumentNames: string[] = [];

  /** Web addresses opened outside the app. */
  readonly openedLinks: string[] = [];

  readonly device: Platform['device'] = {
    dial: (phone) => {
      this.dialled.push(phone);
    },
    openLink: (url) => {
      this.openedLinks.push(url);
    },
    setClipboard: (text) =>
      this.track(async () => {
        this.clipboard.push(text);
        return true;
      }),
    onOnline: (cb) => {
      this.onlineListeners.add(cb);
      return () => this.onlineListeners.delete(cb);
    },
  };

  private readonly onlineListeners = new Set<() => void>();
  /** While set, every request gets this result instead of the transport's (see `goOffline`). */
  private lostNetwork: HttpResult | null = null;

  /**
   * The network is lost: every request gets `result` (no reply by default; a time-out, or a 5xx page of a
   * failing server or proxy) until `goOnline`.
   */
  goOffline(result: HttpResult = { ok: false, error: 'request:fail' }): void {
    this.lostNetwork = result;
  }

  /** The network comes back: requests reach the transport again and every `device.onOnline` listener runs. */
  goOnline(): void {
    this.lostNetwork = null;
    for (const cb of [...this.onlineListeners]) cb();
  }

  /** How many `device.onOnline` listeners are registered (a covered or closed screen leaves none behind). */
  get onlineListenerCount(): number {
    return this.onlineListeners.size;
  }

  readonly map: Platform['map'] = {
    openLocation: (point) => {
      this.openedLocations.push(point);
    },
  };

  readonly share: Platform['share'] = {
    share: (payload) =>
      this.track(async () => {
        this.shared.push(payload);
        return { ok: true, value: undefined };
      }),
  };

  readonly host: Platform['host'] = {
    phoneNumberAuth: () => this.track(async () => ({ ok: false, error: 'unavailable' })),
    openCustomerService: () => this.track(async () => ({ ok: false, error: 'unavailable' })),
    hasPhoneNumberAuth: false,
    hasCustomerService: false,
  };

  /** Tests set what the browser allows and what a subscription yields. */
  pushPermission: PushPermission = 'default';
  /** The answer a permission prompt gets (`subscribe` from `default`). */
  pushPromptAnswer: 'granted' | 'denied' = 'granted';
  pushSubscription: PushSubscriptionInfo | null = null;
  readonly pushPrompts: string[] = [];

  readonly push: Platform['push'] = {
    permission: () => this.pushPermission,
    subscribe: (publicKey) =>
      this.track(async (): Promise<Result<PushSubscriptionInfo>> => {
        if (this.pushPermission === 'unsupported') return { ok: false, error: 'unsupported' };
        if (this.pushPermission === 'default') {
          this.pushPrompts.push(publicKey);
          this.pushPermission = this.pushPromptAnswer;
        }
        if (this.pushPermission !== 'granted') return { ok: false, error: 'denied' };
        this.pushSubscription ??= {
          endpoint: `https://push.example/${publicKey.slice(0, 8)}`,
          keys: { p256dh: 'BPk', auth: 'au' },
        };
        return { ok: true, value: this.pushSubscription };
      }),
    currentEndpoint: () => this.track(async () => this.pushSubscription?.endpoint ?? null),
    unsubscribe: () =>
      this.track(async () => {
        const endpoint = this.pushSubscription?.endpoint ?? null;
        this.pushSubscription = null;
        return endpoint;
      }),
  };

  readonly clock: Platform['clock'] = {
    now: () => this.clockNow,
    setTimeout: (fn, ms) => this.addTimer(fn, ms, null),
    clearTimeout: (h) => this.removeTimer(h),
    setInterval: (fn, ms) => this.addTimer(fn, ms, ms),
    clearInterval: (h) => this.removeTimer(h),
  };

  tabBar(): TabBarObject | null {
    return this.tabBarObject;
  }

  /** Moves the fake clock on, firing due timers in order. */
  advance(ms: number): void {
    const end = this.clockNow + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.clockNow = due.at;
      if (due.every) due.at += due.every;
      else this.removeTimer(due.id);
      due.fn();
    }
    this.clockNow = end;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  private addTimer(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.timerSeq++;
    this.timers.push({
      id,
      at: this.clockNow + Math.max(0, ms),
      every: every === null ? null : Math.max(1, every),
      fn,
    });
    return id;
  }

  private removeTimer(h: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== h);
  }

  // ---- conveniences for assertions ----

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }

  /** Requests whose path (without query) is `path`. */
  sent(path: string, method?: string) {
    return this.requests.filter((r) => r.path.split('?')[0] === path && (!method || r.method === method));
  }
}
