import { screen } from "../../shell/screen";
import { InformationDetailCtrl } from "./InformationDetailCtrl";
import { InformationDetailView } from "./information_detail";

export function later() {
  return {
    "views/app/information_detail": screen(
      "InformationDetailCtrl",
      (_core, args) => new InformationDetailCtrl({ params: args.params }),
      InformationDetailView,
    ),
  };
}
