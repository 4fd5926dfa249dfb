import { laterServices } from "../../data/later-services";
import { screen } from "../../shell/screen";
import { WatchListCtrl } from "./WatchListCtrl";
import { WatchListView } from "./watch-list";

export function later() {
  return {
    "views/app/watch-list": screen(
      "WatchListCtrl",
      (core) => new WatchListCtrl({ ...core, ...laterServices(core) }),
      WatchListView,
    ),
  };
}
