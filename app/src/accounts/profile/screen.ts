import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** The profile: its two tabs draw the profile's own controller. */
export const profile = {
  states: [
    {
      name: "app.profile",
      url: "/profile/:userId",
      abstract: true,
      views: { menuContent: { template: "views/app/profile/profile", controller: "ProfileCtrl" } },
      rebuilt: true,
    },
    {
      name: "app.profile.posts",
      url: "/posts",
      params: { data: null },
      views: { profileContent: { template: "views/app/profile/profile.posts" } },
      rebuilt: false,
    },
    {
      name: "app.profile.likes",
      url: "/likes",
      params: { data: null },
      views: { profileContent: { template: "views/app/profile/profile.likes" } },
      rebuilt: false,
    },
  ],
  partials: ["views/app/partials/post-card", "views/app/partials/category-list"],
} as const satisfies ScreenDescriptor<typeof Script>;
