import { describe, expect, it } from "vitest";
import { FakePlaces, flush, MemoryStore } from "../../../test/fakes";
import { world } from "../../../test/world";
import { CreateAccountCtrl, POSITION_DELAY_MS, SUGGEST_DELAY_MS } from "./CreateAccountCtrl";
import { signUpBody, type SignUpFields } from "./sign-up-body";

const SOCIAL = {
  name: "Ann Lee",
  email: "ann@example.com",
  profile_picture: "http://pic/ann.png",
  social_id: "1234",
  social_name: "google",
  social_url: "https://plus.google.com/1234",
};
const FIELDS: SignUpFields = {
  name: "Ann Lee",
  email: "ann@example.com",
  city: "Bandung, Jawa Barat",
  streetName: "Jalan Braga 12",
  zipcode: "40111",
  password: "secret-1",
  confirm: "secret-1",
};
const BANDUNG = { label: "Bandung, Jawa Barat", lat: -6.9175, lng: 107.6191 };

describe("the sign-up body", () => {
  it("carries the form, the social profile and the picked place, members in order, x the latitude", () => {
    const store = new MemoryStore({ ...SOCIAL, position: JSON.stringify({ lat: -6.9175, lng: 107.6191 }) });
    expect(JSON.stringify(signUpBody(FIELDS, store))).toBe(
      JSON.stringify({
        user: {
          username: "ann@example.com",
          name: "Ann Lee",
          email: "ann@example.com",
          avatar_path: "http://pic/ann.png",
          password: { password: "secret-1", confirm: "secret-1" },
          locations: [
            {
              streetName: "Jalan Braga 12",
              zip: "40111",
              state: "Bandung, Jawa Barat",
              geoloc: { x: -6.9175, y: 107.6191 },
            },
          ],
          socials: [{ name: "google", social_id: "1234", url: "https://plus.google.com/1234" }],
        },
      }),
    );
  });

  it.each([
    ["no position", {}],
    ["a null position", { position: "null" }],
    ["a damaged position", { position: "{lat" }],
  ])("leaves out what is not stored and sends an empty geoloc with %s", (_case, extra) => {
    const store = new MemoryStore({ name: "Ann Lee", email: "ann@example.com", ...extra });
    const body = signUpBody(FIELDS, store);
    expect(body.user).not.toHaveProperty("avatar_path");
    expect(body.user.locations[0].geoloc).toEqual({});
    expect(body.user.socials).toEqual([{}]);
  });
});

function setup(store = new MemoryStore({ ...SOCIAL }), places = new FakePlaces([BANDUNG])) {
  const w = world(store);
  const ctrl = new CreateAccountCtrl({ ...w, watchList: w.brandService, places, timers: w.timers });
  return { ...w, ctrl, places };
}

function fill(ctrl: CreateAccountCtrl, values: Partial<SignUpFields>) {
  const all = { ...FIELDS, ...values };
  ctrl.city.value = all.city;
  ctrl.streetName.value = all.streetName;
  ctrl.zipcode.value = all.zipcode;
  ctrl.password.value = all.password;
  ctrl.confirm.value = all.confirm;
}

describe("the sign-up form", () => {
  it.each([
    [{ city: "" }, ["City Cannot Be Empty"]],
    [{ city: "Ba" }, ["City Must Longer than 3 Character"]],
    [{ streetName: "Jl 1" }, ["Sreet Name Must Longer than 5 Character"]],
    [{ streetName: "" }, ["Sreet Name Cannot Be Empty"]],
    [{ zipcode: "401" }, ["Zip Code Must Longer than 5 Character"]],
    [{ zipcode: "" }, ["Zip Code Cannot Be Empty"]],
    [{ password: "", confirm: "" }, ["Password Cannot Be Empty"]],
    [{ password: "abcd", confirm: "abcd" }, ["Password Must Longger Than 5 Charecter"]],
    [{ password: "a".repeat(21), confirm: "a".repeat(21) }, []],
  ])("%j shows %j and sends nothing", async (values, messages) => {
    const { ctrl, http } = setup();
    fill(ctrl, values);
    await ctrl.doSignUp();
    expect(ctrl.fieldMessages.value).toEqual(messages);
    expect(http.requests).toHaveLength(0);
  });

  it("accepts the inclusive minimums (a 4-character zip code among them)", async () => {
    const { ctrl, http, apiUrl } = setup();
    http.hang("POST", apiUrl.post_sign_up);
    fill(ctrl, { city: "Bau", streetName: "Jl 12", zipcode: "4011", password: "abcde", confirm: "abcde" });
    void ctrl.doSignUp();
    expect(ctrl.fieldMessages.value).toEqual([]);
    expect(http.requestsTo(apiUrl.post_sign_up)).toHaveLength(1);
  });

  it("cannot be sent without a stored name and e-mail, and names neither", async () => {
    const { ctrl, http } = setup(new MemoryStore({ name: "Al" }));
    fill(ctrl, {});
    await ctrl.doSignUp();
    expect(ctrl.fieldMessages.value).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });

  it("sends differing passwords and names them", async () => {
    const { ctrl, http, apiUrl } = setup();
    http.fail("POST", apiUrl.post_sign_up, 405);
    fill(ctrl, { confirm: "secret-2" });
    await ctrl.doSignUp();
    expect(ctrl.fieldMessages.value).toEqual(["Password Not Match"]);
    expect(http.requestsTo(apiUrl.post_sign_up)).toHaveLength(1);
    expect(ctrl.messages.value).toBe("Something Wrong Happened");
  });
});

describe("sending the sign-up", () => {
  it.each([
    [400, "you already have account"],
    [405, "Something Wrong Happened"],
    [500, ""],
    [0, ""],
  ])("answers %i with the line %j, hides the overlay and keeps the fields", async (status, line) => {
    const { ctrl, http, apiUrl, overlay } = setup();
    http.fail("POST", apiUrl.post_sign_up, status);
    fill(ctrl, {});
    await ctrl.doSignUp();
    expect(ctrl.messages.value).toBe(line);
    expect(overlay.visible).toBe(false);
    expect(ctrl.zipcode.value).toBe("40111");
  });

  it("logs the new account in after 201 and continues as a log-in", async () => {
    const { ctrl, http, apiUrl, store, nav, overlay } = setup(
      new MemoryStore({ ...SOCIAL, watchlist: JSON.stringify([{ id: 7, is_sync: false }]) }),
    );
    http.answer("POST", apiUrl.post_sign_up, { id: 1 }, 201);
    http.answer("POST", apiUrl.post_login, {
      apiKey: "k-new",
      avatar_path: null,
      username: "ann@example.com",
    });
    http.answer("POST", apiUrl.post_watchlist, null, 201);
    fill(ctrl, {});
    await ctrl.doSignUp();
    await flush();
    expect(http.requestsTo(apiUrl.post_login)[0]?.body).toEqual({
      _username: "ann@example.com",
      _password: "secret-1",
    });
    expect(overlay.shows).toBe(1);
    expect(store.get("api_key")).toBe("k-new");
    expect(store.get("name")).toBe("ann@example.com");
    expect(store.get("profile_picture")).toBeNull();
    expect(http.requestsTo(apiUrl.post_watchlist).map((r) => r.body)).toEqual([{ id_product: 7 }]);
    expect(nav.last?.name).toBe("app.home");
  });

  it("stays on the screen without a line when the automatic log-in fails", async () => {
    const { ctrl, http, apiUrl, nav, log } = setup();
    http.answer("POST", apiUrl.post_sign_up, { id: 1 }, 201);
    http.fail("POST", apiUrl.post_login, 401);
    fill(ctrl, {});
    await ctrl.doSignUp();
    expect(log.texts("log")).toEqual(["error"]);
    expect(ctrl.messages.value).toBe("");
    expect(nav.visits).toHaveLength(0);
  });
});

describe("the City field", () => {
  it("stores the picked place 500 ms after the field loses focus", async () => {
    const { ctrl, places, timers, store } = setup();
    ctrl.disableTap();
    ctrl.setCity("Band");
    timers.advance(SUGGEST_DELAY_MS);
    await flush();
    expect(places.asked).toEqual(["Band"]);
    expect(ctrl.suggestions.value).toEqual([BANDUNG]);
    ctrl.pickPlace(BANDUNG);
    ctrl.updateValues();
    timers.advance(POSITION_DELAY_MS - 1);
    expect(store.get("position")).toBeNull();
    timers.advance(1);
    expect(store.get("position")).toBe(JSON.stringify({ lat: -6.9175, lng: 107.6191 }));
    expect(ctrl.city.value).toBe("Bandung, Jawa Barat");
  });

  it("writes nothing when no place was picked, keeping an earlier one", () => {
    const earlier = JSON.stringify({ lat: 1, lng: 2 });
    const { ctrl, timers, store } = setup(new MemoryStore({ ...SOCIAL, position: earlier }));
    ctrl.disableTap();
    ctrl.setCity("Somewhere typed");
    ctrl.updateValues();
    timers.advance(POSITION_DELAY_MS);
    expect(store.get("position")).toBe(earlier);
  });
});
