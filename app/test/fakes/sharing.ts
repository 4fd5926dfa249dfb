import {
  ShareFailure,
  type ShareContent,
  type ShareTarget,
  type SocialSharing,
} from "../../src/platform/sharing";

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
