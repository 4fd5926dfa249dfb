import type { BrandService } from "../../data/brand-service";
import type { PostService } from "../../data/post-service";
import type { Id, Product, UserRecord } from "../../data/records";
import { Session } from "../../data/session";
import type { Analytics } from "../../platform/analytics";
import type { LocalStore } from "../../platform/storage";
import type { Params } from "../../router/types";
import type { Navigator } from "../../shell/module";
import { signal } from "../../base/state";
import type { SocialLogIn } from "../SocialLogIn";
import { openListedProduct } from "../../catalogue/listed-product";

/** What a tab switch scrolls into view: the anchor under the buttons. */
export interface ScrollAnchor {
  scrollIntoView(options?: { block?: "start" | "nearest" }): void;
}

export interface ProfileCtrlDeps {
  params: Params;
  store: LocalStore;
  brandService: Pick<BrandService, "getRecentView" | "getWatchList">;
  postService: Pick<PostService, "getUserDetails">;
  nav: Pick<Navigator, "go" | "disableNextAnimation">;
  analytics: Analytics;
  social: Pick<SocialLogIn, "fbLogin" | "googleLogin" | "twitterLogin" | "logOut">;
}

const NETWORKS = ["facebook", "google", "twitter"] as const;

/** The shopper's own page: picture and name, networks, sign-in or log-out buttons, and two product tabs. */
export class ProfileCtrl {
  readonly userId: unknown;
  /** True while the shopper is logged in. */
  readonly logout = signal(false);
  readonly facebook = signal(false);
  readonly google = signal(false);
  readonly twitter = signal(false);
  readonly profile_picture = signal<string | null>(null);
  readonly name = signal<string | null>(null);
  /** The packaged user record; empty until it arrives. */
  readonly user = signal<UserRecord>({});
  /** What the open tab shows; both tabs share it. */
  readonly posts = signal<Product[]>([]);
  /** Blank until the first recent-views answer. */
  readonly recentLength = signal<number | "">("");
  readonly watchlistLength: number;
  private anchor: ScrollAnchor | null = null;

  constructor(private readonly deps: ProfileCtrlDeps) {
    const { brandService, postService } = deps;
    const session = new Session(deps.store);
    this.userId = deps.params.userId ?? null;

    if (session.loggedIn()) {
      this.logout.value = true;
      this.profile_picture.value = session.picture();
      this.name.value = session.name();
    } else {
      session.markLoggedOut();
      this.logout.value = false;
    }

    for (const network of NETWORKS) {
      if (!session.usedNetwork(network)) {
        this[network].value = false;
        void postService.getUserDetails(this.userId as Id).then((user) => {
          this.user.value = user ?? {};
        });
      } else {
        this[network].value = true;
        this.profile_picture.value = session.picture();
        this.name.value = session.name();
      }
    }

    void brandService.getRecentView(1).then((page) => this.showRecent(page.posts));
    const watchList = brandService.getWatchList();
    this.posts.value = watchList;
    this.watchlistLength = watchList.length;
  }

  private showRecent(posts: Product[]): void {
    this.posts.value = posts;
    this.recentLength.value = posts.length;
    this.followLogOut();
  }

  /**
   * The recent-views read can end the log-in while this screen is open (the server refused the key):
   * the screen then turns to what it shows a logged-out shopper, as it would on its next entry.
   */
  private followLogOut(): void {
    const session = new Session(this.deps.store);
    if (!this.logout.value || session.loggedIn()) return;
    session.markLoggedOut();
    this.logout.value = false;
    this.profile_picture.value = null;
    this.name.value = null;
    for (const network of NETWORKS) {
      if (!this[network].value) continue;
      this[network].value = false;
      void this.deps.postService.getUserDetails(this.userId as Id).then((user) => {
        this.user.value = user ?? {};
      });
    }
  }

  /** The header's picture: the stored one while in force, else the packaged user's. */
  headerPicture(): unknown {
    return this.profile_picture.value !== null ? this.profile_picture.value : this.user.value.picture;
  }

  headerName(): string {
    const name = this.profile_picture.value !== null ? this.name.value : this.user.value.name;
    return typeof name === "string" ? name : "";
  }

  /** The view hands over the anchor that tab switches scroll into view. */
  attachAnchor(anchor: ScrollAnchor | null): void {
    this.anchor = anchor;
  }

  /** The shown record's id, with which both tabs open. */
  shownUserId(): unknown {
    return this.user.value._id ?? this.userId;
  }

  private switchTab(): void {
    this.anchor?.scrollIntoView({ block: "start" });
    this.deps.nav.disableNextAnimation();
  }

  /** The recently viewed tab; it replaces the history entry, so the back button keeps its target. */
  getUserPosts(id: unknown): void {
    this.switchTab();
    void this.deps.brandService.getRecentView(1).then((page) => this.showRecent(page.posts));
    this.deps.nav.go("app.profile.posts", { userId: id, data: this.posts.value }, { replace: true });
  }

  /** The watch-list tab, from the list as stored now. */
  getUserLikes(id: unknown): void {
    this.switchTab();
    this.posts.value = this.deps.brandService.getWatchList();
    this.deps.nav.go("app.profile.likes", { userId: id, data: this.posts.value }, { replace: true });
  }

  login(): void {
    this.deps.nav.go("welcome-back");
  }

  fbLogin(): Promise<void> {
    return this.deps.social.fbLogin();
  }

  googleLogin(): Promise<void> {
    return this.deps.social.googleLogin();
  }

  twitterLogin(): Promise<void> {
    return this.deps.social.twitterLogin();
  }

  logOut(): void {
    // The screen shows a logged-out shopper from now on, so a recent-views answer arriving after this
    // log-out does not take it for one found logged out (which would write the log-in flag back).
    this.logout.value = false;
    this.deps.social.logOut();
  }

  /** A tap on a control of the header: reported, and for the buttons then run. */
  track(social: string): void {
    this.deps.analytics.track("social", { social });
  }

  openProduct(product: Product): void {
    openListedProduct(this.deps, product);
  }
}
