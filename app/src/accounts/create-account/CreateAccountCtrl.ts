import type { ApiUrl } from "../../data/api-url";
import { writeKey } from "../../data/local-keys";
import { Session } from "../../data/session";
import { HttpFailure } from "../../platform/http";
import type { Place, PlacesLookup } from "../../platform/maps";
import { realTimers, type Timers } from "../../shell/timers";
import { computed, signal } from "../../base/state";
import { completeLogIn, decodeLogInAnswer, isEmailAddress, type CompleteLogInDeps } from "../complete-login";
import { signUpBody, type SignUpFields } from "./sign-up-body";

/** How long after the City field loses focus the picked place is stored. */
export const POSITION_DELAY_MS = 500;
/** How long typing in City pauses before suggestions are asked for. */
export const SUGGEST_DELAY_MS = 250;

export interface CreateAccountCtrlDeps extends CompleteLogInDeps {
  apiUrl: Pick<ApiUrl, "post_sign_up" | "post_login" | "post_watchlist">;
  places: PlacesLookup;
  timers?: Timers;
}

const within = (text: string, min: number, max: number) => text.length >= min && text.length <= max;

/** The sign-up screen: the social profile plus an address and a password make an account, then it logs in. */
export class CreateAccountCtrl {
  readonly name: string;
  readonly email: string;
  readonly city = signal("");
  readonly streetName = signal("");
  readonly zipcode = signal("");
  readonly password = signal("");
  readonly confirm = signal("");
  /** The message line. */
  readonly messages = signal("");
  readonly submitted = signal(false);
  /** Address suggestions under City while it has the focus. */
  readonly suggestions = signal<Place[]>([]);
  /** True while City has the focus: the suggestion list handles its own taps. */
  readonly tapDisabled = signal(false);
  private picked: Place | undefined;
  private positionTimer: unknown = undefined;
  private suggestTimer: unknown = undefined;
  private lookups = 0;
  private readonly timers: Timers;

  readonly valid = computed(
    () =>
      within(this.name, 3, 200) &&
      this.email !== "" &&
      isEmailAddress(this.email) &&
      within(this.city.value, 3, 100) &&
      within(this.streetName.value, 5, 100) &&
      within(this.zipcode.value, 4, 20) &&
      within(this.password.value, 5, 20) &&
      within(this.confirm.value, 5, 20),
  );

  /** The field messages, in order; none before the first submit attempt. */
  readonly fieldMessages = computed(() => {
    if (!this.submitted.value) return [];
    const city = this.city.value;
    const street = this.streetName.value;
    const zip = this.zipcode.value;
    const password = this.password.value;
    const rules: Array<[string, boolean]> = [
      ["City Cannot Be Empty", city === ""],
      ["City Must Longer than 3 Character", city !== "" && city.length < 3],
      ["Sreet Name Must Longer than 5 Character", street !== "" && street.length < 5],
      ["Sreet Name Cannot Be Empty", street === ""],
      ["Zip Code Must Longer than 5 Character", zip !== "" && zip.length < 4],
      ["Zip Code Cannot Be Empty", zip === ""],
      ["Password Cannot Be Empty", password === ""],
      ["Password Must Longger Than 5 Charecter", password !== "" && password.length < 5],
      ["Password Not Match", password !== this.confirm.value],
    ];
    return rules.filter(([, shown]) => shown).map(([message]) => message);
  });

  constructor(private readonly deps: CreateAccountCtrlDeps) {
    this.timers = deps.timers ?? realTimers;
    const session = new Session(deps.store);
    this.name = session.name() ?? "";
    this.email = session.email() ?? "";
  }

  /** "Already have an account?": the log-in screen. */
  openLogIn(): void {
    this.deps.nav.go("welcome-back");
  }

  /** The shopper typed in City: a new text drops an earlier pick and asks for suggestions. */
  setCity(text: string): void {
    this.city.value = text;
    if (this.picked && this.picked.label !== text) this.picked = undefined;
    this.timers.clearTimeout(this.suggestTimer);
    const lookup = ++this.lookups;
    if (text.trim().length < 2) {
      this.suggestions.value = [];
      return;
    }
    this.suggestTimer = this.timers.setTimeout(() => {
      void this.deps.places.search(text).then((places) => {
        // Only the answer to the latest text is shown.
        if (lookup === this.lookups && this.tapDisabled.value) this.suggestions.value = places;
      });
    }, SUGGEST_DELAY_MS);
  }

  /** City gained the focus: taps on the suggestion list are the list's own. */
  disableTap(): void {
    this.tapDisabled.value = true;
  }

  /** A suggestion was tapped: City takes the place's text and the place becomes the pick. */
  pickPlace(place: Place): void {
    this.picked = place;
    this.city.value = place.label;
    this.suggestions.value = [];
  }

  /** City lost the focus: 500 ms later the picked place, if any, is stored as `position`. */
  updateValues(): void {
    this.tapDisabled.value = false;
    this.timers.clearTimeout(this.positionTimer);
    this.positionTimer = this.timers.setTimeout(() => {
      this.suggestions.value = [];
      const place = this.picked;
      if (place === undefined) return;
      writeKey(this.deps.store, "position", { lat: place.lat, lng: place.lng });
    }, POSITION_DELAY_MS);
  }

  fields(): SignUpFields {
    return {
      name: this.name,
      email: this.email,
      city: this.city.value,
      streetName: this.streetName.value,
      zipcode: this.zipcode.value,
      password: this.password.value,
      confirm: this.confirm.value,
    };
  }

  /** Sends the sign-up; on 201 logs the new account in at once. */
  doSignUp(): Promise<void> {
    this.submitted.value = true;
    if (!this.valid.value) return Promise.resolve();
    const { http, apiUrl, overlay, store } = this.deps;
    overlay.show();
    const fields = this.fields();
    return http.post(apiUrl.post_sign_up, signUpBody(fields, store)).then(
      (response) => {
        overlay.hide();
        if (response.status === 201) return this.logIn(fields);
      },
      (error: unknown) => {
        overlay.hide();
        const status = error instanceof HttpFailure ? error.status : 0;
        if (status === 400) this.messages.value = "you already have account";
        else if (status === 405) this.messages.value = "Something Wrong Happened";
      },
    );
  }

  private logIn(fields: SignUpFields): Promise<void> {
    const { http, apiUrl, log } = this.deps;
    return http.post(apiUrl.post_login, { _username: fields.email, _password: fields.password }).then(
      (response) => {
        const answer = response.status === 200 ? decodeLogInAnswer(response.data) : undefined;
        if (answer) void completeLogIn(this.deps, answer);
        else if (response.status === 200) log.log("error");
      },
      () => log.log("error"),
    );
  }

  /** A pending `position` write is left to happen: the place stays useful after the screen is gone. */
  dispose(): void {
    this.timers.clearTimeout(this.suggestTimer);
    this.lookups++;
  }
}
