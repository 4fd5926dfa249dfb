/*
 * Builds the brands screen under its template name, giving the controller the core and the later
 * services as one object.
 */
import { laterServices } from "../../data/later-services";
import { screen } from "../../shell/screen";
import { BrandsCtrl } from "./BrandsCtrl";
import { BrandsView } from "./brands";

export function later() {
  return {
    "views/app/brands": screen(
      "BrandsCtrl",
      (core) => new BrandsCtrl({ ...core, ...laterServices(core) }),
      BrandsView,
    ),
  };
}
