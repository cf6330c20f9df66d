// The services the core needs from the platform. The core sees only these interfaces.

export interface HttpRequest {
  url: string;
  /** Header names as given; the transport sends them as far as the platform allows. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** Limit for establishing the connection (TCP, and TLS where used). */
  connectTimeoutMs: number;
  /** Limit for the whole exchange from the moment it starts, so a silent server cannot hold it longer. */
  readTimeoutMs: number;
  /** Ends the exchange early when the user stops waiting. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
  /**
   * Set when the server answered with a redirect. Transports never follow one: the request would
   * carry the password or session to wherever the server points. `location` where the platform shows it.
   */
  redirect?: { location?: string };
}

/** Rejects with an Error whose message says what failed (refused, time-out, TLS, bad address). */
export interface HttpTransport {
  post(req: HttpRequest): Promise<HttpResponse>;
}

/** The user stopped waiting for an exchange. */
export class CancelledError extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'CancelledError';
  }
}

/** The exchange did not end within its limit. */
export class TimeoutError extends Error {
  constructor(readonly seconds: number) {
    super(`No complete answer within ${seconds} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * The protected store exists on this platform but could not be opened in this run (the browser's
 * key store failed): its sealed entries are neither readable nor to be overwritten.
 */
export class ProtectedStoreUnavailable extends Error {
  constructor(why: string) {
    super('The protected store cannot be opened in this run: ' + why);
    this.name = 'ProtectedStoreUnavailable';
  }
}

/** Text key-value store; typed values are encoded by the core. `null` means absent. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Tries again to open what a failed start left closed (the browser's key store). */
  reopen?(): void;
}

export type LifecycleState = 'inactive' | 'paused' | 'resumed' | 'detached';

export interface Lifecycle {
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface UserAgentProvider {
  getProperty(name: 'userAgent' | 'applicationVersion' | 'packageUserAgent' | 'systemName'): Promise<string>;
  init(): Promise<void>;
  webViewUserAgent(): Promise<string>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

export interface Analytics {
  start(): void;
  pageStart(page: string): void;
  pageEnd(page: string): void;
  event(name: string): void;
}

export type DeviceKind = 'android' | 'ios' | 'web' | 'other';

/** A Web Push subscription as the relay takes it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** One push as the relay keeps it: what the notification shows and the Zabbix event behind it. */
export interface RelayPush {
  id: number;
  notification: { title?: string; body?: string; badge?: number };
  event?: Record<string, string>;
}

/** The native side of push: method channels and the Android notification stream. */
export interface PushNative {
  kind(): DeviceKind;
  /** Android "getDeviceID" channel. */
  getDeviceID(): Promise<string>;
  /** iOS "registerAPNs" channel; the native side later stores the token under "deviceToken". */
  registerAPNs(): Promise<void>;
  /** Android: fires when a push message arrives. Returns the unsubscribe function. */
  onNotification(listener: () => void): () => void;
  /** Android: the FCM registration token the relay reaches this device with. */
  fcmToken(): Promise<string>;
  /**
   * Web: subscribes through the Push API with the relay's key (asking for permission first);
   * `ackLabel` names the notifications' Acknowledge action in the app's language.
   */
  subscribeWeb(applicationServerKey: string, ackLabel: string): Promise<WebPushSubscription>;
  /** Web: ends the current subscription and yields it; undefined when there was none. */
  unsubscribeWeb(): Promise<WebPushSubscription | undefined>;
  /** The id of the last push this device showed; undefined before it first registered. */
  lastSeen(): Promise<number | undefined>;
  /** Remembers an id as shown without showing anything. */
  markSeen(id: number): Promise<void>;
  /** Shows a push that arrived while the device was away, and remembers its id. */
  showMissed(push: RelayPush, ackLabel: string): Promise<void>;
}

export interface Platform {
  http: HttpTransport;
  prefs: KeyValueStore;
  /** Keychain / Keystore where the platform has one. */
  secure: KeyValueStore;
  locale(): Promise<string>;
  lifecycle: Lifecycle;
  userAgent: UserAgentProvider;
  launcher: UrlLauncher;
  analytics: Analytics;
  push: PushNative;
  share(text: string): Promise<void>;
  requestReview(): Promise<void>;
  /** The address of the page the app was loaded from, when a web server serves it; else undefined. */
  servedFrom(): string | undefined;
}
