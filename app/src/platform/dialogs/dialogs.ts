import { signal } from "../../base/state";

/** Native-looking alert and confirmation dialogs. */
export interface Dialogs {
  /** Resolves when the shopper closes the alert. */
  alert(message: string, title?: string, buttonName?: string): Promise<void>;
  /** Resolves true on confirm, false on cancel. */
  confirm(message: string, title?: string): Promise<boolean>;
}

export interface PendingDialog {
  id: number;
  kind: "alert" | "confirm";
  title: string;
  message: string;
  buttonName: string;
  close(confirmed: boolean): void;
}

/** Dialogs drawn in the page; the UI renders `open` (oldest first) and calls `close`. */
export class WebDialogs implements Dialogs {
  readonly open = signal<PendingDialog[]>([]);
  private nextId = 1;

  alert(message: string, title = "Alert", buttonName = "OK"): Promise<void> {
    return this.push("alert", message, title, buttonName).then(() => undefined);
  }

  confirm(message: string, title = "Confirm"): Promise<boolean> {
    return this.push("confirm", message, title, "OK");
  }

  private push(
    kind: PendingDialog["kind"],
    message: string,
    title: string,
    buttonName: string,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const dialog: PendingDialog = {
        id,
        kind,
        title,
        message,
        buttonName,
        close: (confirmed) => {
          this.open.value = this.open.value.filter((d) => d.id !== id);
          resolve(confirmed);
        },
      };
      this.open.value = [...this.open.value, dialog];
    });
  }
}
