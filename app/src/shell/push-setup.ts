import type { ApiUrl } from "../data/api-url";
import type { Dialogs } from "../platform/dialogs";
import { HttpFailure, type HttpClient } from "../platform/http";
import type { PushEvent, PushFacility } from "../platform/push";
import type { Logger } from "./module";

export interface PushDeps {
  /** The phone's push facility; null where the app takes no push messages (the kit decides: Android only). */
  facility: PushFacility | null;
  http: HttpClient;
  apiUrl: Pick<ApiUrl, "post_gcm">;
  dialogs: Pick<Dialogs, "alert">;
  log: Logger;
  senderId: string;
}

/** Push messages on Android phones: registration, the token sent to the catalogue API, and every message shown. */
export class Push {
  /** The id the push service gave this phone; absent until the first "registered" event. */
  regId: string | undefined = undefined;
  /** Each received message, as its JSON text; kept for this run only. */
  notifications: string[] = [];
  private stop: (() => void) | undefined;

  constructor(private readonly deps: PushDeps) {}

  /** Installs the event handler, where there is a push facility. */
  install(): void {
    const facility = this.deps.facility;
    if (facility && !this.stop) this.stop = facility.onEvent((event) => this.handle(event));
  }

  /** Registers this phone for the sender; the outcome is not reported (the id comes as an event). */
  register(): void {
    const facility = this.deps.facility;
    if (!facility) return;
    facility.register(this.deps.senderId).catch(() => undefined);
  }

  /** Handles one push event; dialogs are not waited for. */
  handle(event: PushEvent): void {
    const { log, dialogs, http, apiUrl } = this.deps;
    log.log(`In foreground ${String(event.foreground)} Coldstart ${String(event.coldstart)}`);
    switch (event.event) {
      case "registered": {
        this.regId = event.regid;
        const body = { gcm: { registrationId: this.regId, os: "Android" } };
        http.post(apiUrl.post_gcm, body).then(
          () => log.log("Token stored, device is successfully subscribed to receive push notifications."),
          (error: unknown) => {
            const failure = error instanceof HttpFailure ? error : undefined;
            log.log(`Error storing device token.${bodyText(failure?.data)} ${failure?.status ?? 0}`);
          },
        );
        break;
      }
      case "message": {
        const message = event.message ?? "";
        void dialogs.alert(message, "Push Notification Received");
        log.log(message);
        this.notifications.push(JSON.stringify(message));
        break;
      }
      case "error":
        void dialogs.alert(event.msg ?? "", "Push notification error event");
        break;
      default:
        void dialogs.alert(event.event, "Push notification handler - Unprocessed Event");
    }
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return "";
  return typeof data === "string" ? data : JSON.stringify(data);
}

/** Push set-up at start: registration once the platform is ready, and the event handler. */
export function setUpPush(deps: PushDeps, ready: Promise<unknown>): Push {
  const push = new Push(deps);
  void ready.then(() => push.register());
  push.install();
  return push;
}
