import { laterServices } from "../../data/later-services";
import { screen } from "../../shell/screen";
import { RecentViewCtrl } from "./RecentViewCtrl";
import { RecentViewsView } from "./recent-views";

export function later() {
  return {
    "views/app/recent-views": screen(
      "RecentViewCtrl",
      (core) => new RecentViewCtrl({ ...core, ...laterServices(core) }),
      RecentViewsView,
    ),
  };
}
