/*
 * Checks how one user record is picked from the packaged `database.json`, through a service wired
 * to fakes for HTTP, overlay, toast and log. Each case takes a fresh set from `setup` and
 * registers the file's answer or failure before it calls the service, so request counts do not
 * carry over between cases.
 */
import { describe, expect, it } from "vitest";
import { FakeHttp, FakeOverlay, FakeToast, MemoryLog, settles } from "../../test/fakes";
import { createApiUrl } from "./api-url";
import { PostService } from "./post-service";

const packagedUser = { followers: 345, following: 58, about: "", name: "", picture: "avatar.svg", _id: 0 };

function setup() {
  const http = new FakeHttp();
  const overlay = new FakeOverlay();
  const toast = new FakeToast();
  const log = new MemoryLog();
  const service = new PostService({ http, overlay, toast, log, apiUrl: createApiUrl("http://api.test") });
  return { http, overlay, toast, log, service };
}

describe("PostService.getUserDetails", () => {
  // Ids match by their text: the number 0 and "0" agree, while "00" does not, though it converts
  // to 0 as a number.
  it.each([
    [0, packagedUser],
    ["0", packagedUser],
    [1, undefined],
    ["00", undefined],
    ["", undefined],
  ])("for %j gives %j", async (id, user) => {
    const { http, service } = setup();
    // Both records have `_id` 0, so the matching cases also show that the first one wins.
    http.answer("GET", "database.json", { users: [packagedUser, { _id: 0, name: "second" }] });
    expect(await service.getUserDetails(id)).toEqual(user);
  });

  it("reads the packaged file on every call", async () => {
    const { http, service } = setup();
    http.answer("GET", "database.json", { users: [packagedUser] });
    const users = [await service.getUserDetails(0), await service.getUserDetails("0"), await service.getUserDetails(0)];
    expect(users).toEqual([packagedUser, packagedUser, packagedUser]);
    expect(http.requestsTo("database.json")).toHaveLength(3);
  });

  it.each([
    ["no users member", {}],
    ["a file that is not an object", "text"],
  ])("gives no record for %s", async (_what, file) => {
    const { http, service } = setup();
    http.answer("GET", "database.json", file);
    expect(await service.getUserDetails(0)).toBeUndefined();
  });

  it("never settles and shows nothing when the file cannot be read", async () => {
    const { http, overlay, toast, service } = setup();
    // The overlay is up before the call, so the last check shows that a failed read leaves it up.
    overlay.show();
    http.fail("GET", "database.json", 404);
    expect(await settles(service.getUserDetails(0))).toBe(false);
    expect(toast.shown).toEqual([]);
    expect(overlay.visible).toBe(true);
  });
});
