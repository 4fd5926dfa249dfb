import { laterServices } from "../../data/later-services";
import { screen } from "../../shell/screen";
import { InformationCtrl } from "./InformationCtrl";
import { InformationView } from "./information";

export function later() {
  return {
    "views/app/information": screen(
      "InformationCtrl",
      (core) => new InformationCtrl({ ...core, ...laterServices(core) }),
      InformationView,
    ),
  };
}
