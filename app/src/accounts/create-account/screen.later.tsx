import { PhotonPlaces } from "../../platform/maps";
import { screen } from "../../shell/screen";
import { logInDeps } from "../log-in-deps";
import { CreateAccountCtrl } from "./CreateAccountCtrl";
import { CreateAccountView } from "./create-account";

export function later() {
  return {
    "views/auth/create-account": screen(
      "CreateAccountCtrl",
      (core) =>
        new CreateAccountCtrl({
          ...logInDeps(core),
          places: new PhotonPlaces(core.http, core.settings.placesBase, core.log),
        }),
      CreateAccountView,
    ),
  };
}
