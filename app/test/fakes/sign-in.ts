import type {
  FacebookKit,
  FacebookLoginStatus,
  AuthSession,
  AuthWindows,
  GoogleSignInOptions,
  GoogleToken,
  OAuthKit,
  TwitterSignIn,
  TokenAnswer,
  TokenHttp,
} from "../../src/platform/sign-in";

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
  google_: GoogleToken | Error = { access_token: "google-token" };
  twitter_: TwitterSignIn | Error = { access: "tw-sealed-access", user_id: "9" };

  async google(options: GoogleSignInOptions): Promise<GoogleToken> {
    this.googleAsked.push(options);
    if (this.google_ instanceof Error) throw this.google_;
    return this.google_;
  }

  async twitter(): Promise<TwitterSignIn> {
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
