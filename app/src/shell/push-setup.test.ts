import { describe, expect, it } from "vitest";
import { FakeDialogs, FakeHttp, FakePushFacility, flush, MemoryLog } from "../../test/fakes";
import { createApiUrl } from "../data/api-url";
import { setUpPush } from "./push-setup";

const apiUrl = createApiUrl("http://api.test");

function setup(given = true) {
  const facility = new FakePushFacility();
  const http = new FakeHttp();
  const dialogs = new FakeDialogs();
  const log = new MemoryLog();
  let ready!: () => void;
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  const push = setUpPush(
    { facility: given ? facility : null, http, apiUrl, dialogs, log, senderId: "123456789012" },
    readyPromise,
  );
  return { facility, http, dialogs, log, push, ready };
}

describe("push set-up", () => {
  it("registers with the sender once the platform is ready, and a refused registration is silent", async () => {
    const w = setup();
    w.facility.failRegistration = true;
    await flush();
    expect(w.facility.registrations).toEqual([]);
    w.ready();
    await flush();
    expect(w.facility.registrations).toEqual(["123456789012"]);
    expect(w.log.lines).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.push.notifications).toEqual([]);
  });

  it("does nothing at all without a push facility (an iPhone, a browser)", async () => {
    const w = setup(false);
    w.ready();
    await flush();
    w.facility.emit({ event: "message", message: "hello" });
    expect(w.facility.registrations).toEqual([]);
    expect(w.facility.listening).toBe(false);
    expect(w.dialogs.alerts).toEqual([]);
  });
});

describe("push events", () => {
  it.each([
    [
      "error",
      { event: "error", msg: "SERVICE_NOT_AVAILABLE" },
      "SERVICE_NOT_AVAILABLE",
      "Push notification error event",
    ],
    ["another kind", { event: "badge" }, "badge", "Push notification handler - Unprocessed Event"],
    [
      "message",
      { event: "message", message: 'Sale "today"\nonly' },
      'Sale "today"\nonly',
      "Push Notification Received",
    ],
  ])("shows %s in its dialog after the foreground line", (_kind, event, text, title) => {
    const w = setup();
    w.facility.emit({ ...event, foreground: true, coldstart: false });
    expect(w.dialogs.alerts).toEqual([{ message: text, title }]);
    expect(w.log.texts("log")[0]).toBe("In foreground true Coldstart false");
    expect(w.http.requests).toEqual([]);
  });

  it("logs a message and keeps its JSON text, escapes included", () => {
    const w = setup();
    w.facility.emit({ event: "message", message: 'Sale "today"\nonly', foreground: false, coldstart: true });
    expect(w.log.texts("log")).toEqual(["In foreground false Coldstart true", 'Sale "today"\nonly']);
    expect(w.push.notifications).toEqual(['"Sale \\"today\\"\\nonly"']);
  });

  it("sends every registration id to post_gcm and logs the outcome", async () => {
    const w = setup();
    w.http.answer("POST", apiUrl.post_gcm, { ok: true }, 201);
    w.facility.emit({ event: "registered", regid: "id-1", foreground: true, coldstart: false });
    await flush();
    w.http.fail("POST", apiUrl.post_gcm, 500, { message: "down" });
    w.facility.emit({ event: "registered", regid: "id-2", foreground: true, coldstart: false });
    await flush();
    expect(w.http.requestsTo(apiUrl.post_gcm).map((r) => JSON.stringify(r.body))).toEqual([
      '{"gcm":{"registrationId":"id-1","os":"Android"}}',
      '{"gcm":{"registrationId":"id-2","os":"Android"}}',
    ]);
    expect(w.push.regId).toBe("id-2");
    expect(w.log.texts("log").filter((line) => !line.startsWith("In foreground"))).toEqual([
      "Token stored, device is successfully subscribed to receive push notifications.",
      'Error storing device token.{"message":"down"} 500',
    ]);
    expect(w.dialogs.alerts).toEqual([]);
  });
});
