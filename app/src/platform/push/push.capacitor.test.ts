import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDialogs, FakeHttp, flush, MemoryLog } from "../../../test/fakes";
import { createApiUrl } from "../../data/api-url";
import { setUpPush } from "../../shell/push-setup";

/**
 * The push plugin as the phone runs it: an event that comes before anybody listens (the tap that started
 * the app) is kept and handed to the first listener, as Capacitor does for notification taps.
 */
const bridge = vi.hoisted(() => {
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  const retained = new Map<string, unknown>();
  return {
    listeners,
    retained,
    permission: "granted",
    registered: 0,
    addListener: (event: string, handler: (data: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), handler]);
      if (retained.has(event)) {
        handler(retained.get(event));
        retained.delete(event);
      }
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    emit: (event: string, data: unknown, retain = false) => {
      const handlers = listeners.get(event) ?? [];
      if (handlers.length === 0 && retain) retained.set(event, data);
      for (const handler of handlers) handler(data);
    },
  };
});

vi.mock("@capacitor/app", () => ({ App: { addListener: bridge.addListener } }));
vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    addListener: bridge.addListener,
    checkPermissions: () => Promise.resolve({ receive: bridge.permission }),
    requestPermissions: () =>
      Promise.resolve({ receive: bridge.permission === "prompt" ? "denied" : bridge.permission }),
    register: () => Promise.resolve(void bridge.registered++),
  },
}));

const { CapacitorPush } = await import("./push.capacitor");

beforeEach(() => {
  bridge.listeners.clear();
  bridge.retained.clear();
  bridge.permission = "granted";
  bridge.registered = 0;
});

/** The app's start on an Android phone, with the real push facility over the plugin. */
function startApp() {
  const dialogs = new FakeDialogs();
  const log = new MemoryLog();
  const push = setUpPush(
    {
      facility: new CapacitorPush(),
      http: new FakeHttp(),
      apiUrl: createApiUrl("http://api.test"),
      dialogs,
      log,
      senderId: "123456789012",
    },
    Promise.resolve(),
  );
  return { dialogs, log, push };
}

const tap = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  actionId: "tap",
  notification: { id: "m1", data, ...extra },
});

describe("push on an Android phone", () => {
  it("shows the dialog of a message tapped while the app was closed, once the app has started", async () => {
    bridge.emit("pushNotificationActionPerformed", tap({ message: 'Sale "today"\nonly' }), true);
    const app = startApp();
    await flush();
    expect(app.dialogs.alerts).toEqual([
      { message: 'Sale "today"\nonly', title: "Push Notification Received" },
    ]);
    expect(app.log.lines.map((l) => l.text)).toContain("In foreground false Coldstart true");
    expect(app.push.notifications).toEqual([JSON.stringify('Sale "today"\nonly')]);
  });

  it("tells a tap after the app came back from the background from one that started it", async () => {
    const app = startApp();
    bridge.emit("resume", {});
    bridge.emit("pushNotificationActionPerformed", tap({ message: "Back" }));
    bridge.emit("pushNotificationReceived", { id: "m2", data: { message: "On screen" } });
    expect(app.log.lines.map((l) => l.text)).toEqual(
      expect.arrayContaining(["In foreground false Coldstart false", "In foreground true Coldstart false"]),
    );
    expect(app.dialogs.alerts.map((a) => a.message)).toEqual(["Back", "On screen"]);
  });

  it.each([
    ["the data payload's message", { message: "from data" }, { body: "from body", title: "t" }, "from data"],
    ["the body without one", {}, { body: "from body", title: "t" }, "from body"],
    ["the title without either", {}, { title: "only a title" }, "only a title"],
    ["nothing at all", {}, {}, ""],
  ])("takes the text from %s", async (_case, data, extra, shown) => {
    const app = startApp();
    bridge.emit("pushNotificationActionPerformed", tap(data, extra));
    expect(app.dialogs.alerts.map((a) => a.message)).toEqual([shown]);
  });

  it.each([
    ["granted", 1],
    ["prompt", 0],
    ["denied", 0],
  ])(
    "registers with the permission %s as often as it may, never with a dialog",
    async (permission, registered) => {
      bridge.permission = permission;
      const app = startApp();
      await flush();
      expect(bridge.registered).toBe(registered);
      expect(app.dialogs.alerts).toEqual([]);
    },
  );
});
