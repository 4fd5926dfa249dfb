import { CategoryList } from "../../catalogue/category-list";
import { laterServices } from "../../data/later-services";
import type { ModuleEnv } from "../../shell/module";
import { screen } from "../../shell/screen";
import { SocialLogIn } from "../SocialLogIn";
import { ProfileCtrl } from "./ProfileCtrl";
import { ProfileView } from "./profile";
import { PostCard, ProfileLikesView, ProfilePostsView } from "./profile-tabs";

export function later(env: ModuleEnv) {
  const facebook = env.kit.facebookKit();
  const oauth = env.kit.oauthKit();
  const profile = screen(
    "ProfileCtrl",
    (core, args) =>
      new ProfileCtrl({
        params: args.params,
        store: core.store,
        brandService: laterServices(core).brandService,
        postService: laterServices(core).postService,
        nav: core.nav,
        analytics: core.analytics,
        social: new SocialLogIn({
          store: core.store,
          http: core.http,
          overlay: core.overlay,
          dialogs: core.dialogs,
          nav: core.nav,
          log: core.log,
          settings: core.settings,
          facebook,
          oauth,
        }),
      }),
    ProfileView,
  );
  return {
    "views/app/profile/profile": profile,
    "views/app/profile/profile.posts": profile.child(ProfilePostsView),
    "views/app/profile/profile.likes": profile.child(ProfileLikesView),
    // Partials of their own props, included by the tabs' views.
    "views/app/partials/post-card": PostCard,
    "views/app/partials/category-list": CategoryList,
  };
}
