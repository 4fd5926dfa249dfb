/**
 * Fakes of the installed-app check, the sharing service and the dialogs, for the product screens' tests.
 */
import type { AppAvailability } from "../src/platform/app-availability";
import type { Dialogs } from "../src/platform/dialogs";
import {
  ShareFailure,
  type ShareContent,
  type ShareTarget,
  type SocialSharing,
} from "../src/platform/sharing";

/** An installed-app check whose answers the test gives, one package at a time and in any order. */
export class FakeAppAvailability implements AppAvailability {
  /** The packages asked about, in the order asked. */
  readonly asked: string[] = [];
  private readonly pending = new Map<string, Array<(installed: boolean | Error) => void>>();

  check(packageId: string): Promise<boolean> {
    this.asked.push(packageId);
    return new Promise<boolean>((resolve, reject) => {
      const waiting = this.pending.get(packageId) ?? [];
      waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      this.pending.set(packageId, waiting);
    });
  }

  /** Answers the open checks of `packageId`: installed or not, or the check fails. */
  answer(packageId: string, installed: boolean | Error): void {
    for (const settle of this.pending.get(packageId) ?? []) settle(installed);
    this.pending.delete(packageId);
  }

  /** Answers every open check alike. */
  answerAll(installed: boolean | Error): void {
    for (const packageId of [...this.pending.keys()]) this.answer(packageId, installed);
  }
}

/** A sharing service that records each share and succeeds, or fails with the scripted message. */
export class FakeSharing implements SocialSharing {
  readonly shared: Array<{ target: ShareTarget; content: ShareContent }> = [];
  private failure: string | undefined;

  /** Makes later shares fail with `message` (undefined: succeed again). */
  failWith(message: string | undefined): void {
    this.failure = message;
  }

  shareVia(target: ShareTarget, content: ShareContent): Promise<void> {
    this.shared.push({ target, content });
    return this.failure === undefined ? Promise.resolve() : Promise.reject(new ShareFailure(this.failure));
  }
}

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

/** A navigator stand-in that records each `go`. */
export class FakeNav {
  readonly went: Array<{ name: string; params: Record<string, unknown> | undefined }> = [];

  go(name: string, params?: Record<string, unknown>): void {
    this.went.push({ name, params });
  }
}

/** An analytics stand-in that records each tap event. */
export class FakeAnalytics {
  readonly events: Array<{ event: string; data: Record<string, string> }> = [];

  register(): void {}

  track(event: string, data: Record<string, string>): void {
    this.events.push({ event, data });
  }
}
