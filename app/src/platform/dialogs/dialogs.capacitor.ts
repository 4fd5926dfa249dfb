import { Dialog } from "@capacitor/dialog";
import type { Dialogs } from "./dialogs";

/** The phone's own dialogs. */
export class CapacitorDialogs implements Dialogs {
  async alert(message: string, title = "Alert", buttonName = "OK"): Promise<void> {
    await Dialog.alert({ message, title, buttonTitle: buttonName });
  }

  async confirm(message: string, title = "Confirm"): Promise<boolean> {
    const { value } = await Dialog.confirm({ message, title });
    return value;
  }
}
