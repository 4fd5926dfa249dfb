import type { Dialogs } from "../../src/platform/dialogs";

/** Dialogs that record what was shown; alerts close at once, confirms answer as told. */
export class FakeDialogs implements Dialogs {
  readonly alerts: Array<{ message: string; title: string | undefined }> = [];
  readonly confirms: Array<{ message: string; title: string | undefined }> = [];
  /** What the next confirms answer. */
  confirmAnswer = true;

  alert(message: string, title?: string): Promise<void> {
    this.alerts.push({ message, title });
    return Promise.resolve();
  }

  confirm(message: string, title?: string): Promise<boolean> {
    this.confirms.push({ message, title });
    return Promise.resolve(this.confirmAnswer);
  }
}
