import { siFacebook, siGoogle, siX, type SimpleIcon } from "simple-icons";
import { Outlet } from "../../router/outlet";
import { useShell } from "../../ui/shell-context";
import { PreImg } from "../../ui/elements/pre-img";
import { Page } from "../../ui/page";
import type { ProfileCtrl } from "./ProfileCtrl";
import "../accounts.css";

function NetworkIcon({ icon, label, onTap }: { icon: SimpleIcon; label: string; onTap: () => void }) {
  return (
    <button type="button" class="profile-network" aria-label={label} onClick={onTap}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d={icon.path} />
      </svg>
    </button>
  );
}

/** The profile screen; the open tab fills its `profileContent` slot. */
export function ProfileView({ ctrl }: { ctrl: ProfileCtrl }) {
  const { router } = useShell();
  void router.current.value;
  const loggedIn = ctrl.logout.value;
  const onPosts = router.is("app.profile.posts");
  const onLikes = router.is("app.profile.likes");
  const button = (label: string, social: string, run: () => unknown, outline = false) => (
    <button
      type="button"
      class={outline ? "account-button account-button--outline" : "account-button"}
      onClick={() => {
        ctrl.track(social);
        void run();
      }}
    >
      {label}
    </button>
  );
  return (
    <Page title="Profile">
      <div class="profile-header">
        <PreImg src={ctrl.headerPicture()} ratio="1:1" circle class="profile-picture" alt="Profile picture" />
        <p class="profile-name">{ctrl.headerName()}</p>
      </div>
      <div class="profile-networks">
        {ctrl.facebook.value && (
          <NetworkIcon icon={siFacebook} label="Facebook" onTap={() => ctrl.track("facebook")} />
        )}
        {ctrl.google.value && (
          <NetworkIcon icon={siGoogle} label="Google+" onTap={() => ctrl.track("google")} />
        )}
        {ctrl.twitter.value && <NetworkIcon icon={siX} label="Twitter" onTap={() => ctrl.track("twitter")} />}
      </div>
      <div class="profile-buttons">
        {!ctrl.twitter.value &&
          !loggedIn &&
          button("Sign Up With twitter", "twitter", () => ctrl.twitterLogin())}
        {!ctrl.google.value &&
          !loggedIn &&
          button("Sign Up With google", "googleplus", () => ctrl.googleLogin())}
        {!ctrl.facebook.value &&
          !loggedIn &&
          button("Sign Up With Facebook", "facebook", () => ctrl.fbLogin())}
        {loggedIn && button("LogOut", "logout", () => ctrl.logOut())}
        {!loggedIn && button("Login", "login", () => ctrl.login(), true)}
      </div>
      <a id="eid" ref={(el) => ctrl.attachAnchor(el)} />
      <div class="profile-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={onPosts}
          class={onPosts ? "profile-tab profile-tab--active" : "profile-tab"}
          onClick={() => ctrl.getUserPosts(ctrl.shownUserId())}
        >
          <b>{ctrl.recentLength.value}</b>Recent Views
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={onLikes}
          class={onLikes ? "profile-tab profile-tab--active" : "profile-tab"}
          onClick={() => ctrl.getUserLikes(ctrl.shownUserId())}
        >
          <b>{ctrl.watchlistLength}</b>Watch List
        </button>
      </div>
      <Outlet slot="profileContent" class="outlet-flow" />
    </Page>
  );
}
