/** Fakes for the account screens' controller tests: the sign-in kits, the places look-up and push. */
import { createApiUrl } from "../src/data/api-url";
import { BrandService } from "../src/data/brand-service";
import { PostService } from "../src/data/post-service";
import type { FacebookKit, FacebookLoginStatus } from "../src/platform/facebook";
import type {
  AuthSession,
  AuthWindows,
  GoogleSignInOptions,
  GoogleToken,
  OAuthKit,
  TwitterSignInOptions,
  TwitterTokens,
} from "../src/platform/oauth";
import type { Place, PlacesLookup } from "../src/platform/places";
import type { TokenAnswer, TokenHttp } from "../src/platform/token-http";
import type { PushEvent, PushFacility } from "../src/platform/push";
import { readSettings } from "../src/settings";
import { FakeAnalytics, FakeNav, FakeTimers } from "./fakes-catalogue";
import { FakeDialogs } from "./fakes-products";
import { FakeHttp, FakeOverlay, FakeToast, MemoryLog, MemoryStore } from "./fakes";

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

export const API_BASE = "http://api.test";

/** The real services over a scripted HTTP client, with every other capability of the account screens faked. */
export function accountsWorld(store = new MemoryStore()) {
  const http = new FakeHttp();
  const overlay = new FakeOverlay();
  const toast = new FakeToast();
  const log = new MemoryLog();
  const apiUrl = createApiUrl(API_BASE);
  const settings = readSettings({ VELMORA_API_BASE: API_BASE });
  return {
    store,
    http,
    overlay,
    toast,
    log,
    apiUrl,
    settings,
    nav: new FakeNav(),
    analytics: new FakeAnalytics(),
    dialogs: new FakeDialogs(),
    timers: new FakeTimers(),
    brandService: new BrandService({ http, store, overlay, toast, apiUrl, log }),
    postService: new PostService({ http, overlay, toast, apiUrl, log }),
    facebook: new FakeFacebookKit(),
    oauth: new FakeOAuthKit(),
  };
}
