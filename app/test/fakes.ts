/**
 * In-memory fakes of every platform facility and app-wide capability, for unit tests only: one class per
 * adapter. Each records what the code under test asked of it and lets the test script or push what the
 * facility answers (a back press, a position, a push message, a change of screen).
 */
import type { StoreRecord } from "../src/data/records";
import type { Analytics } from "../src/platform/analytics";
import type { AppAvailability } from "../src/platform/installed-apps";
import type { HardwareBackButton } from "../src/platform/back-button";
import type { NativeChrome } from "../src/platform/chrome";
import type { Dialogs } from "../src/platform/dialogs";
import type {
  FacebookKit,
  FacebookLoginStatus,
  AuthSession,
  AuthWindows,
  GoogleSignInOptions,
  GoogleToken,
  OAuthKit,
  TwitterSignInOptions,
  TwitterTokens,
  TokenAnswer,
  TokenHttp,
} from "../src/platform/sign-in";
import type { Geolocation } from "../src/platform/position";
import {
  HttpFailure,
  withOneResend,
  type HttpClient,
  type HttpHooks,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from "../src/platform/http";
import type { PlatformKit } from "../src/platform/kit";
import type { LatLng, MapMarker, Maps, MapSetup, MapView, Place, PlacesLookup } from "../src/platform/maps";
import type { Overlay } from "../src/platform/overlay";
import type { PushEvent, PushFacility } from "../src/platform/push";
import {
  ShareFailure,
  type ShareContent,
  type ShareTarget,
  type SocialSharing,
} from "../src/platform/sharing";
import type { LocalStore } from "../src/platform/storage";
import type { Toast, ToastAction, ToastDuration, ToastPosition } from "../src/platform/toast";
import type { NavigateOptions, Params } from "../src/router/types";
import type { Navigator } from "../src/shell/module";
import { signal } from "../src/base/state";

/** `LocalStore` in a map; with a quota (total characters of keys and values) it refuses writes that would exceed it. */
export class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  /** Every accepted write, in order. */
  readonly writes: Array<{ key: string; value: string }> = [];

  constructor(
    initial: Record<string, string> = {},
    public quota = Infinity,
  ) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    const others =
      this.size() - (this.values.has(key) ? key.length + (this.values.get(key)?.length ?? 0) : 0);
    if (others + key.length + value.length > this.quota) return false;
    this.values.set(key, value);
    this.writes.push({ key, value });
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Characters held, keys included. */
  size(): number {
    let total = 0;
    for (const [key, value] of this.values) total += key.length + value.length;
    return total;
  }
}

/** What `FakeHttp` does with a request: answer with a status and body, fail with a status, or never answer. */
export type FakeReply =
  | { kind: "answer"; status: number; data: unknown }
  | { kind: "fail"; status: number; data?: unknown }
  | { kind: "hang" };

/** A scripted `HttpClient`: replies by method and address, records every request, and runs installed hooks like the real one. */
export class FakeHttp implements HttpClient {
  /** Every request as sent, after the request hooks. */
  readonly requests: HttpRequest[] = [];
  private readonly hooks: HttpHooks[] = [];
  private readonly script = new Map<string, (request: HttpRequest) => FakeReply>();

  /** Answers `method url` with `data` (status 200 unless given), every time it is asked. */
  answer(method: HttpMethod, url: string, data: unknown, status = 200): this {
    return this.respond(method, url, () => ({ kind: "answer", status, data }));
  }

  /** Fails `method url` with `status` (0: no answer at all). */
  fail(method: HttpMethod, url: string, status: number, data: unknown = null): this {
    return this.respond(method, url, () => ({ kind: "fail", status, data }));
  }

  /** Leaves `method url` unanswered for ever. */
  hang(method: HttpMethod, url: string): this {
    return this.respond(method, url, () => ({ kind: "hang" }));
  }

  /** Replies to `method url` with whatever `reply` decides for each request. */
  respond(method: HttpMethod, url: string, reply: (request: HttpRequest) => FakeReply): this {
    this.script.set(`${method} ${url}`, reply);
    return this;
  }

  /** The requests sent to `url` (any method). */
  requestsTo(url: string): HttpRequest[] {
    return this.requests.filter((request) => request.url === url);
  }

  use(hooks: HttpHooks): void {
    this.hooks.push(hooks);
  }

  get<T>(url: string, headers: Record<string, string> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ method: "GET", url, headers });
  }

  post<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ method: "POST", url, headers, body });
  }

  /** Unscripted requests fail with status 404, so a test notices an address it did not expect. */
  request<T>(partial: Partial<HttpRequest> & Pick<HttpRequest, "url">): Promise<HttpResponse<T>> {
    return withOneResend(this.hooks, () => this.attempt<T>(partial));
  }

  private attempt<T>(partial: Partial<HttpRequest> & Pick<HttpRequest, "url">): Promise<HttpResponse<T>> {
    let request: HttpRequest = { method: "GET", ...partial, headers: { ...partial.headers } };
    for (const hook of this.hooks) if (hook.request) request = hook.request(request);
    this.requests.push(request);
    const reply = this.script.get(`${request.method} ${request.url}`)?.(request) ?? {
      kind: "fail",
      status: 404,
    };
    if (reply.kind === "hang") return new Promise<HttpResponse<T>>(() => undefined);
    return Promise.resolve().then(async () => {
      if (reply.kind === "answer" && reply.status >= 200 && reply.status <= 299) {
        // A request with its own decoder gets the answer as text, as the real client hands it over.
        let data: unknown = reply.data;
        request.onText?.();
        if (request.decode) {
          try {
            data = await request.decode(JSON.stringify(reply.data), {});
          } catch {
            const malformed = new HttpFailure(reply.status, null, {}, request, "malformed");
            for (const hook of this.hooks) hook.responseError?.(malformed);
            throw malformed;
          }
        }
        const response: HttpResponse<T> = {
          status: reply.status,
          data: data as T,
          headers: {},
          request,
        };
        for (const hook of this.hooks) hook.response?.(response);
        return response;
      }
      const failure = new HttpFailure(
        reply.status,
        reply.data ?? null,
        {},
        request,
        reply.status === 0 ? "network" : "status",
      );
      for (const hook of this.hooks) hook.responseError?.(failure);
      throw failure;
    });
  }
}

/** A `Toast` that records each notice; `failWith` makes the next shows reject. */
export class FakeToast implements Toast {
  readonly shown: Array<{
    message: string;
    duration: ToastDuration;
    position: ToastPosition;
    action?: ToastAction;
    /** Shown ahead of the toasts waiting. */
    now?: true;
  }> = [];
  private failure: unknown = undefined;

  /** Makes every later `show` reject with `error` (undefined: show again). */
  failWith(error: unknown): void {
    this.failure = error;
  }

  show(
    message: string,
    duration: ToastDuration,
    position: ToastPosition,
    action?: ToastAction,
  ): Promise<void> {
    this.shown.push(action ? { message, duration, position, action } : { message, duration, position });
    if (this.failure !== undefined) return Promise.reject(this.failure as Error);
    return Promise.resolve();
  }

  showNow(message: string, duration: ToastDuration, position: ToastPosition): Promise<void> {
    this.shown.push({ message, duration, position, now: true });
    if (this.failure !== undefined) return Promise.reject(this.failure as Error);
    return Promise.resolve();
  }
}

/** An `Overlay` that tracks whether it is up and counts shows and hides. */
export class FakeOverlay implements Overlay {
  visible = false;
  shows = 0;
  hides = 0;

  show(): void {
    this.visible = true;
    this.shows++;
  }

  hide(): void {
    this.visible = false;
    this.hides++;
  }
}

/** A console stand-in that keeps the lines written to it, by level. */
export class MemoryLog implements Pick<Console, "log" | "info" | "warn" | "error"> {
  readonly lines: Array<{ level: "log" | "info" | "warn" | "error"; text: string }> = [];

  log(...args: unknown[]): void {
    this.lines.push({ level: "log", text: args.map(String).join(" ") });
  }

  info(...args: unknown[]): void {
    this.lines.push({ level: "info", text: args.map(String).join(" ") });
  }

  warn(...args: unknown[]): void {
    this.lines.push({ level: "warn", text: args.map(String).join(" ") });
  }

  error(...args: unknown[]): void {
    this.lines.push({ level: "error", text: args.map(String).join(" ") });
  }

  /** The texts written at `level`. */
  texts(level: "log" | "info" | "warn" | "error"): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => line.text);
  }
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether `promise` settles within a few turns of the event loop. */
export async function settles(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await flush();
  await flush();
  return settled;
}

/** A `Navigator` that records every navigation and lets a test fire the change-of-screen events. */
export class FakeNav implements Navigator {
  readonly visits: Array<{ name: string; params: Params; options: NavigateOptions }> = [];
  readonly urls: string[] = [];
  readonly hasBackView = signal(false);
  animationsDisabled = 0;
  private readonly starts = new Set<() => void>();
  private readonly successes = new Set<() => void>();

  go(name: string, params: Params = {}, options: NavigateOptions = {}): void {
    this.visits.push({ name, params, options });
  }

  goUrl(url: string): void {
    this.urls.push(url);
  }

  back(): boolean {
    return false;
  }

  is(): boolean {
    return false;
  }

  disableNextAnimation(): void {
    this.animationsDisabled++;
  }

  onStart(listener: () => void): () => void {
    this.starts.add(listener);
    return () => this.starts.delete(listener);
  }

  onSuccess(listener: () => void): () => void {
    this.successes.add(listener);
    return () => this.successes.delete(listener);
  }

  /** Runs one change of screen's start and success listeners. */
  changeScreen(): void {
    for (const listener of this.starts) listener();
    for (const listener of this.successes) listener();
  }

  get last(): { name: string; params: Params; options: NavigateOptions } | undefined {
    return this.visits[this.visits.length - 1];
  }
}

/** `Analytics` that keeps every tracked event. */
export class FakeAnalytics implements Analytics {
  readonly events: Array<{ event: string; data: Record<string, string> }> = [];

  register(): void {}

  track(event: string, data: Record<string, string>): void {
    this.events.push({ event, data });
  }
}

/** Timers advanced by hand. */
export class FakeTimers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; handler: () => void }>();

  setTimeout = (handler: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, handler });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /** Moves time on by `ms`, running the timers that fall due. */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.now) continue;
      this.pending.delete(id);
      timer.handler();
    }
  }

  get count(): number {
    return this.pending.size;
  }
}

/** An installed-app check whose answers the test gives, one package at a time and in any order. */
export class FakeAppAvailability implements AppAvailability {
  /** The packages asked about, in the order asked. */
  readonly asked: string[] = [];
  private readonly pending = new Map<string, Array<(installed: boolean | Error) => void>>();

  check(packageId: string): Promise<boolean> {
    this.asked.push(packageId);
    return new Promise<boolean>((resolve, reject) => {
      const waiting = this.pending.get(packageId) ?? [];
      waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      this.pending.set(packageId, waiting);
    });
  }

  /** Answers the open checks of `packageId`: installed or not, or the check fails. */
  answer(packageId: string, installed: boolean | Error): void {
    for (const settle of this.pending.get(packageId) ?? []) settle(installed);
    this.pending.delete(packageId);
  }

  /** Answers every open check alike. */
  answerAll(installed: boolean | Error): void {
    for (const packageId of [...this.pending.keys()]) this.answer(packageId, installed);
  }
}

/** A sharing service that records each share and succeeds, or fails with the scripted message. */
export class FakeSharing implements SocialSharing {
  readonly shared: Array<{ target: ShareTarget; content: ShareContent }> = [];
  private failure: string | undefined;

  /** Makes later shares fail with `message` (undefined: succeed again). */
  failWith(message: string | undefined): void {
    this.failure = message;
  }

  shareVia(target: ShareTarget, content: ShareContent): Promise<void> {
    this.shared.push({ target, content });
    return this.failure === undefined ? Promise.resolve() : Promise.reject(new ShareFailure(this.failure));
  }
}

/** Dialogs that record what was shown; alerts close at once, confirms answer as told. */
export class FakeDialogs implements Dialogs {
  readonly alerts: Array<{ message: string; title: string | undefined }> = [];
  readonly confirms: Array<{ message: string; title: string | undefined }> = [];
  /** What the next confirms answer. */
  confirmAnswer = true;

  alert(message: string, title?: string): Promise<void> {
    this.alerts.push({ message, title });
    return Promise.resolve();
  }

  confirm(message: string, title?: string): Promise<boolean> {
    this.confirms.push({ message, title });
    return Promise.resolve(this.confirmAnswer);
  }
}

/** A promise with its resolve and reject at hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Position readings that stay pending until the test answers them, oldest first. */
export class FakeGeolocation implements Geolocation {
  readonly pending: Array<Deferred<LatLng>> = [];
  /** How many readings were asked for. */
  calls = 0;

  getCurrentPosition(): Promise<LatLng> {
    this.calls++;
    const reading = new Deferred<LatLng>();
    this.pending.push(reading);
    return reading.promise;
  }

  /** Answers the oldest pending reading with `position`. */
  resolve(position: LatLng): void {
    this.take().resolve(position);
  }

  /** Fails the oldest pending reading, as a refused permission does. */
  reject(error: unknown = new Error("User denied Geolocation")): void {
    this.take().reject(error);
  }

  private take(): Deferred<LatLng> {
    const reading = this.pending.shift();
    if (!reading) throw new Error("no position reading is pending");
    return reading;
  }
}

/** A store service whose every request waits for the test; failed ones simply never answer. */
export class FakeDexService {
  readonly allDex: Array<Deferred<StoreRecord[]>> = [];
  readonly nearMe: Array<{ lat: number; lng: number; answer: Deferred<StoreRecord[]> }> = [];

  getAllDex(): Promise<StoreRecord[]> {
    const answer = new Deferred<StoreRecord[]>();
    this.allDex.push(answer);
    return answer.promise;
  }

  getNearMe(lat: number, lng: number): Promise<StoreRecord[]> {
    const answer = new Deferred<StoreRecord[]>();
    this.nearMe.push({ lat, lng, answer });
    return answer.promise;
  }
}

/** One call the screen made on a map. */
export type MapCall =
  | { op: "create"; setup: MapSetup }
  | { op: "setView"; center: LatLng; zoom: number }
  | { op: "setMarkers"; markers: readonly MapMarker[] }
  | { op: "openInfo"; id: string }
  | { op: "closeInfo" }
  | { op: "destroy" };

/** A map that records what it was asked and lets a test tap its markers or close its info window. */
export class FakeMap implements Maps, MapView {
  readonly calls: MapCall[] = [];
  setup: MapSetup | null = null;
  element: HTMLElement | null = null;
  markers: readonly MapMarker[] = [];
  openId: string | null = null;
  private failure: Error | undefined = undefined;

  /** Makes `create` reject, as a map script that cannot be fetched does. */
  failWith(error: Error): void {
    this.failure = error;
  }

  async create(element: HTMLElement, setup: MapSetup): Promise<MapView> {
    if (this.failure !== undefined) throw this.failure;
    this.element = element;
    this.setup = setup;
    this.calls.push({ op: "create", setup });
    return this;
  }

  setView(center: LatLng, zoom: number): void {
    this.calls.push({ op: "setView", center, zoom });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.openId = null;
    this.calls.push({ op: "setMarkers", markers });
  }

  openInfo(id: string): void {
    this.openId = id;
    this.calls.push({ op: "openInfo", id });
  }

  closeInfo(): void {
    this.openId = null;
    this.calls.push({ op: "closeInfo" });
  }

  destroy(): void {
    this.calls.push({ op: "destroy" });
  }

  /** The shopper taps marker `id`. */
  tap(id: string): void {
    this.setup?.onMarkerTap?.(id);
  }

  /** The shopper closes the info window by its own close button. */
  closeByShopper(): void {
    const id = this.openId;
    this.openId = null;
    if (id !== null) this.setup?.onInfoClose?.(id);
  }

  /** The calls of one kind, in order. */
  callsOf<K extends MapCall["op"]>(op: K): Array<Extract<MapCall, { op: K }>> {
    return this.calls.filter((call): call is Extract<MapCall, { op: K }> => call.op === op);
  }
}

/** A Facebook kit that answers log-ins as told and records the permissions asked for. */
export class FakeFacebookKit implements FacebookKit {
  readonly asked: string[][] = [];
  appId: string | undefined;
  answer: FacebookLoginStatus = { status: "connected", accessToken: "fb-token" };

  async initialize(appId: string): Promise<void> {
    this.appId = appId;
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginStatus> {
    this.asked.push([...permissions]);
    return this.answer;
  }
}

/** An OAuth kit whose sign-ins succeed with the given tokens, or fail when told to. */
export class FakeOAuthKit implements OAuthKit {
  readonly googleAsked: GoogleSignInOptions[] = [];
  readonly twitterAsked: TwitterSignInOptions[] = [];
  google_: GoogleToken | Error = { access_token: "google-token" };
  twitter_: TwitterTokens | Error = { oauth_token: "tw-token", oauth_token_secret: "tw-secret" };

  async google(options: GoogleSignInOptions): Promise<GoogleToken> {
    this.googleAsked.push(options);
    if (this.google_ instanceof Error) throw this.google_;
    return this.google_;
  }

  async twitter(options: TwitterSignInOptions): Promise<TwitterTokens> {
    this.twitterAsked.push(options);
    if (this.twitter_ instanceof Error) throw this.twitter_;
    return this.twitter_;
  }
}

/**
 * Sign-in windows where the test plays the network: `redirect` gets each page the app opens and answers
 * the address the window is sent back to (or throws, as a shopper closing the window).
 */
export class FakeAuthWindows implements AuthWindows {
  readonly opened: string[] = [];
  closed = 0;

  constructor(public redirect: (page: URL) => string) {}

  start(): AuthSession {
    return {
      navigate: async (url) => {
        this.opened.push(url);
        return this.redirect(new URL(url));
      },
      close: () => void this.closed++,
    };
  }
}

/** A token endpoint that records every post and answers from `answer` (status and text, or no answer). */
export class FakeTokenHttp implements TokenHttp {
  readonly posts: Array<{ url: string; form: Record<string, string>; headers: Record<string, string> }> = [];

  constructor(
    public answer: (url: string, form: Record<string, string>) => TokenAnswer | Error = () => ({
      status: 200,
      text: "",
    }),
  ) {}

  async post(
    url: string,
    form: Record<string, string>,
    headers: Record<string, string>,
  ): Promise<TokenAnswer> {
    this.posts.push({ url, form, headers });
    const answer = this.answer(url, form);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A places look-up with fixed suggestions, recording every text asked for. */
export class FakePlaces implements PlacesLookup {
  readonly asked: string[] = [];

  constructor(private readonly places: Place[] = []) {}

  async search(text: string): Promise<Place[]> {
    this.asked.push(text);
    return this.places;
  }
}

/** A push facility whose events the test pushes with `emit`. */
export class FakePushFacility implements PushFacility {
  readonly registrations: string[] = [];
  private handler: ((event: PushEvent) => void) | undefined;
  failRegistration = false;

  async register(senderId: string): Promise<void> {
    this.registrations.push(senderId);
    if (this.failRegistration) throw new Error("registration refused");
  }

  onEvent(handler: (event: PushEvent) => void): () => void {
    this.handler = handler;
    return () => (this.handler = undefined);
  }

  /** Delivers an event as the push service would. */
  emit(event: PushEvent): void {
    this.handler?.(event);
  }

  get listening(): boolean {
    return this.handler !== undefined;
  }
}

/** The hardware back button; `press` is the shopper pressing it. */
export class FakeBackButton implements HardwareBackButton {
  exits = 0;
  private readonly handlers = new Set<() => void>();

  onPress(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  exitApp(): void {
    this.exits++;
  }

  /** The shopper presses the back button. */
  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

/** The keyboard bar and status bar, counting what was asked of them. */
export class FakeChrome implements NativeChrome {
  readonly calls: Array<"hideKeyboardAccessoryBar" | "setStatusBarDefault"> = [];

  async hideKeyboardAccessoryBar(): Promise<void> {
    this.calls.push("hideKeyboardAccessoryBar");
  }

  async setStatusBarDefault(): Promise<void> {
    this.calls.push("setStatusBarDefault");
  }
}

/** A platform kit made of the fakes above, each made once like the real kits' facilities. */
export function fakeKit(store: LocalStore = new MemoryStore()) {
  const facilities = {
    store,
    dialogs: new FakeDialogs(),
    backButton: new FakeBackButton(),
    chrome: new FakeChrome(),
    push: new FakePushFacility(),
    geolocation: new FakeGeolocation(),
    appAvailability: new FakeAppAvailability(),
    sharing: new FakeSharing(),
    facebook: new FakeFacebookKit(),
    oauth: new FakeOAuthKit(),
    appCache: [] as boolean[],
  };
  const kit: PlatformKit = {
    loadStore: () => Promise.resolve(store),
    dialogs: () => facilities.dialogs,
    backButton: () => facilities.backButton,
    chrome: () => facilities.chrome,
    push: () => facilities.push,
    geolocation: () => facilities.geolocation,
    appAvailability: () => facilities.appAvailability,
    sharing: () => facilities.sharing,
    facebookKit: () => facilities.facebook,
    oauthKit: () => facilities.oauth,
    // Controllers get the scripted HTTP client; nothing under test may reach the network through the kit.
    httpFetch: () => () => Promise.reject(new TypeError("no network in unit tests")),
    registerAppCache: (enabled) => void facilities.appCache.push(enabled),
  };
  return { kit, ...facilities };
}
