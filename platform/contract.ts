// The one contract through which the app reaches the outside world.
// Types only: `platform/web` implements it for browsers, `platform/memory` for tests.
// Every call that can fail says so in its result type; nothing here throws.

export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Settings fixed when the app is built. What the operator sets about the deployment (centre, hotline, map)
 * comes from the server instead (app/deployment.ts).
 */
export interface Settings {
  /** Origin of the server API; every server path is appended to it. */
  API_BASE: string;
}

export interface ServiceCentre {
  name: string;
  /** Full postal address, with the compound's name. */
  address: string;
  /** Street, building and room only (the map callout). */
  shortAddress: string;
  /** GCJ-02 degrees. */
  lat: number;
  lng: number;
  /** Opening hours as the operator writes them; empty when not given. */
  hours: string;
  /** Name of the compound at the heart of the service area (the third service banner). */
  serviceArea: string;
}

// ---- HTTP -------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** JSON text; absent on GET. */
  body?: string;
  timeoutMs: number;
}

/** A response arrived (any status), or none did (`ok: false`: no connection, time-out, refused). */
export type HttpResult = { ok: true; status: number; body: string } | { ok: false; error: string };

/** One server-sent event: its `id` (empty when the server gave none), its name and its data text. */
export interface StreamEvent {
  id: string;
  event: string;
  data: string;
}

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
}

export interface StreamHandlers {
  onEvent(e: StreamEvent): void;
  /**
   * The stream ended or never opened: `status` is the HTTP status when a response came that was not an event
   * stream (a refusal), null when the connection failed or dropped. Called once, never after `close()`.
   */
  onEnd(result: { status: number | null }): void;
}

export interface EventStreamHandle {
  /** Ends the stream; no handler is called after it. */
  close(): void;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
  /** Downloads a file to a local path, reporting the HTTP status. */
  download(url: string, timeoutMs: number): Promise<Result<{ status: number; path: string }>>;
  /** Opens a Server-Sent Events stream with these headers (GET); events arrive until it ends or is closed. */
  stream(req: StreamRequest, handlers: StreamHandlers): EventStreamHandle;
}

// ---- Storage ----------------------------------------------------------------

export interface KeyValueStorage {
  /** The stored JSON value, or the empty text when the key is missing. */
  get(key: string): unknown;
  /** False when the write failed (quota, private mode). */
  set(key: string, value: unknown): boolean;
  remove(key: string): void;
}

// ---- Navigation -------------------------------------------------------------

export interface Navigation {
  /** Opens a route ("/pages/..." with an optional query) over the current screen. */
  navigateTo(url: string): void;
  /** Swaps the current screen for a route. */
  redirectTo(url: string): void;
  /** Clears the stack and opens a route. */
  reLaunch(url: string): void;
  /** Closes `delta` screens (default 1). */
  navigateBack(delta?: number): void;
  /** Sets the navigation bar title of the current screen. */
  setTitle(title: string): void;
}

// ---- UI ---------------------------------------------------------------------

export interface ToastOptions {
  title: string;
  /** "success" shows the success mark; default is text only. */
  icon?: 'none' | 'success';
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** Default true. */
  showCancel?: boolean;
  /** A colour for the confirm button (destructive actions use red). */
  confirmColor?: string;
  /** Shows a text field. */
  editable?: boolean;
  placeholder?: string;
  /** Initial text of the field. */
  value?: string;
}

export interface ModalResult {
  confirm: boolean;
  /** The field's text when `editable`. */
  content?: string;
}

export interface UI {
  toast(opts: ToastOptions): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>;
  /** `mask` true blocks taps while it shows. */
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  stopPullDownRefresh(): void;
  windowSize(): { width: number; height: number };
}

// ---- Location ---------------------------------------------------------------

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Location {
  /** The phone's position in GCJ-02; fails with the platform's error text. */
  getLocation(): Promise<Result<LatLng>>;
  /** Opens the app's permission settings. */
  openSettings(): Promise<void>;
}

// ---- Media and files --------------------------------------------------------

export interface PickedDocument {
  path: string;
  name: string;
  size: number;
}

export interface Media {
  /** Lets the user pick up to `count` pictures; yields local paths keeping the extension (tmp://<id>.jpg). Fails with "cancel" when the user backs out. */
  chooseImages(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<Result<string[]>>;
  previewImages(opts: { urls: string[]; current?: string }): void;
  /** Compresses to a JPEG; `quality` 0–100, `width` a target width never exceeded (no upscaling). */
  compress(path: string, opts: { quality: number; width?: number }): Promise<Result<string>>;
  fileSize(path: string): Promise<Result<number>>;
  /** Crops to a fixed ratio chosen by the user; fails with "cancel" when backed out. */
  crop(path: string, ratio: '1:1' | '16:9'): Promise<Result<string>>;
  /** The file's bytes as standard Base64 with padding. */
  readBase64(path: string): Promise<Result<string>>;
  /** Documents received in chats (host messenger); may be unavailable. */
  chooseDocuments(opts: { count: number; extensions: string[] }): Promise<Result<PickedDocument[]>>;
}

export interface Files {
  /** Saves a downloaded file into the app's own data folder. */
  save(tempPath: string): Promise<Result<string>>;
  /** Opens a document: a local path, or (where `opensAddresses`) a server address, shown under `name`. */
  openDocument(path: string, fileType: string, name?: string): Promise<Result<void>>;
  /** The platform opens a server address itself (a browser tab), so a document needs no download first. */
  readonly opensAddresses: boolean;
}

// ---- Device, map, share, host services --------------------------------------

export interface Device {
  dial(phone: string): void;
  /** Opens a web address outside the app (a new tab in the browser). */
  openLink(url: string): void;
  setClipboard(text: string): Promise<boolean>;
  /** Calls `cb` whenever the network comes back after being lost; returns the function that stops it. */
  onOnline(cb: () => void): () => void;
}

/** A marker drawn by the map view (the service home's centre). */
export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  title?: string;
  /** Icon size in CSS pixels. */
  width?: number;
  height?: number;
  /** A bubble over the marker; `content` lines are separated by "\n". */
  callout?: {
    content: string;
    padding?: number;
    borderRadius?: number;
    fontSize?: number;
    color?: string;
    bgColor?: string;
    /** 'ALWAYS' keeps it shown; 'BYCLICK' shows it on a tap of the marker. */
    display?: 'ALWAYS' | 'BYCLICK';
  };
}

export interface MapService {
  /** Opens navigation to a point in the platform's maps; `scale` is the zoom level (5–18). */
  openLocation(point: LatLng & { name?: string; address?: string; scale?: number; mapsUrl?: string }): void;
}

export interface SharePayload {
  title: string;
  /** A route with its query ("/pages/..."). */
  path: string;
  imageUrl?: string;
}

export interface TimelinePayload {
  title: string;
  query: string;
}

export interface Share {
  share(payload: SharePayload): Promise<Result<void>>;
}

/** Services of the host messenger the app may run inside; the browser has none of them. */
export interface HostServices {
  /** One-time code of the phone-number authorisation. */
  phoneNumberAuth(): Promise<Result<{ code: string }>>;
  openCustomerService(source: string): Promise<Result<void>>;
  readonly hasPhoneNumberAuth: boolean;
  readonly hasCustomerService: boolean;
}

// ---- Push notifications -------------------------------------------------------

/** Whether the app may show notifications: not asked yet, allowed, refused, or not possible here at all. */
export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** What the server needs to push to this browser (`PushSubscription.toJSON()`). */
export interface PushSubscriptionInfo {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushService {
  permission(): PushPermission;
  /** Asks for permission where it was not given yet (only ever on the resident's tap), then subscribes. */
  subscribe(publicKey: string): Promise<Result<PushSubscriptionInfo>>;
  /** This browser's current subscription's endpoint, or null. */
  currentEndpoint(): Promise<string | null>;
  /** Ends this browser's subscription; the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

// ---- Time -------------------------------------------------------------------

export type TimerHandle = number | { readonly __timer: unique symbol } | object;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// ---- Tab bar ----------------------------------------------------------------

/** The platform's own tab-bar object, where it offers one. */
export interface TabBarObject {
  selected: number;
  unread: number;
}

export interface Platform {
  readonly settings: Settings;
  readonly http: Http;
  readonly storage: KeyValueStorage;
  readonly nav: Navigation;
  readonly ui: UI;
  readonly location: Location;
  readonly media: Media;
  readonly files: Files;
  readonly device: Device;
  readonly map: MapService;
  readonly share: Share;
  readonly host: HostServices;
  readonly push: PushService;
  readonly clock: Clock;
  /** The tab-bar object, or null where the platform offers none. */
  tabBar(): TabBarObject | null;
}
