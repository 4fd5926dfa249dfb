import { App } from "@capacitor/app";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import type { PushEvent, PushFacility } from "./push";

/** The text of a notification: a data payload's `message` (what the server sends), else its body or title. */
function messageOf(notification: PushNotificationSchema): string {
  const data = notification.data as Record<string, unknown> | undefined;
  const fromData = data?.message;
  if (typeof fromData === "string") return fromData;
  return notification.body ?? notification.title ?? "";
}

/**
 * Capacitor Push Notifications (Firebase Cloud Messaging on Android). The sender is the project of the
 * shell's google-services.json, so the sender id the app passes is only checked against being empty.
 */
export class CapacitorPush implements PushFacility {
  /** Until the app has been brought back once, a tapped notification is the one that started it. */
  private resumed = false;

  constructor() {
    void App.addListener("resume", () => (this.resumed = true));
  }

  async register(senderId: string): Promise<void> {
    if (senderId === "") throw new Error("no push sender identifier");
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === "prompt" || permission.receive === "prompt-with-rationale") {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== "granted") throw new Error("push permission not granted");
    await PushNotifications.register();
  }

  onEvent(handler: (event: PushEvent) => void): () => void {
    // No listener for "registrationError": a failed registration stays silent and the app works without push.
    const listeners = [
      PushNotifications.addListener("registration", (token) =>
        handler({ event: "registered", regid: token.value, foreground: true, coldstart: false }),
      ),
      // Delivered while the app is on screen.
      PushNotifications.addListener("pushNotificationReceived", (notification) =>
        handler({ event: "message", message: messageOf(notification), foreground: true, coldstart: false }),
      ),
      // The shopper tapped a notification in the system's area: the app was in the background or not running.
      PushNotifications.addListener("pushNotificationActionPerformed", (action) =>
        handler({
          event: "message",
          message: messageOf(action.notification),
          foreground: false,
          coldstart: !this.resumed,
        }),
      ),
    ];
    return () => {
      for (const listener of listeners) void listener.then((h) => h.remove());
    };
  }
}
