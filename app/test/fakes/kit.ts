import type { PlatformKit } from "../../src/platform/kit";
import type { LocalStore } from "../../src/platform/storage";
import { MemoryStore } from "./storage";
import { FakeAppAvailability } from "./installed-apps";
import { FakeSharing } from "./sharing";
import { FakeDialogs } from "./dialogs";
import { FakeGeolocation } from "./position";
import { FakeFacebookKit, FakeOAuthKit } from "./sign-in";
import { FakePushFacility } from "./push";
import { FakeBackButton } from "./back-button";
import { FakeChrome } from "./chrome";

/** A platform kit made of the facilities' fakes, each made once like the real kits' facilities. */
export function fakeKit(store: LocalStore = new MemoryStore()) {
  const facilities = {
    store,
    dialogs: new FakeDialogs(),
    backButton: new FakeBackButton(),
    chrome: new FakeChrome(),
    push: new FakePushFacility(),
    geolocation: new FakeGeolocation(),
    appAvailability: new FakeAppAvailability(),
    sharing: new FakeSharing(),
    facebook: new FakeFacebookKit(),
    oauth: new FakeOAuthKit(),
    appCache: [] as boolean[],
  };
  const kit: PlatformKit = {
    loadStore: () => Promise.resolve(store),
    dialogs: () => facilities.dialogs,
    backButton: () => facilities.backButton,
    chrome: () => facilities.chrome,
    push: () => facilities.push,
    geolocation: () => facilities.geolocation,
    appAvailability: () => facilities.appAvailability,
    sharing: () => facilities.sharing,
    facebookKit: () => facilities.facebook,
    oauthKit: () => facilities.oauth,
    // Controllers get the scripted HTTP client; nothing under test may reach the network through the kit.
    httpFetch: () => () => Promise.reject(new TypeError("no network in unit tests")),
    registerAppCache: (enabled) => void facilities.appCache.push(enabled),
  };
  return { kit, ...facilities };
}
