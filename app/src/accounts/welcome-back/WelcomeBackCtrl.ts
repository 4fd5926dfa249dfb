import type { ApiUrl } from "../../data/api-url";
import type { HttpClient } from "../../platform/http";
import { computed, signal } from "../../base/state";
import type { Overlay } from "../../platform/overlay";
import { completeLogIn, decodeLogInAnswer, isEmailAddress, type CompleteLogInDeps } from "../complete-login";

export const LOGIN_FAILED = "email or password seems like not matched";

export interface WelcomeBackCtrlDeps extends CompleteLogInDeps {
  http: HttpClient;
  apiUrl: Pick<ApiUrl, "post_login" | "post_watchlist">;
  overlay: Overlay;
}

/** The log-in screen: e-mail address and password against the catalogue API. */
export class WelcomeBackCtrl {
  readonly username = signal("");
  readonly password = signal("");
  /** The message line; blank until a log-in fails. */
  readonly messages = signal("");
  readonly submitted = signal(false);
  private readonly usernameEdited = signal(false);

  readonly usernameEmpty = computed(() => this.username.value === "");
  readonly usernameInvalid = computed(() => !isEmailAddress(this.username.value));
  readonly passwordEmpty = computed(() => this.password.value === "");
  readonly valid = computed(() => !this.usernameInvalid.value && !this.passwordEmpty.value);

  /** The field messages, in order; none before the first submit attempt. */
  readonly fieldMessages = computed(() => {
    if (!this.submitted.value) return [];
    const out: string[] = [];
    if (this.usernameEmpty.value) out.push("Username is required");
    if (this.usernameInvalid.value && this.usernameEdited.value)
      out.push("Username must be an email address");
    if (this.passwordEmpty.value) out.push("Password is required");
    return out;
  });

  constructor(private readonly deps: WelcomeBackCtrlDeps) {}

  setUsername(value: string): void {
    this.username.value = value;
    this.usernameEdited.value = true;
  }

  setPassword(value: string): void {
    this.password.value = value;
  }

  /** Sends the log-in; an invalid form only makes the field messages visible. */
  doLogIn(): Promise<void> {
    this.submitted.value = true;
    if (!this.valid.value) return Promise.resolve();
    const { http, apiUrl, overlay } = this.deps;
    overlay.show();
    return http
      .post(apiUrl.post_login, { _username: this.username.value, _password: this.password.value })
      .then(
        (response) => {
          const answer = response.status === 200 ? decodeLogInAnswer(response.data) : undefined;
          if (answer) {
            void this.completeLogIn(answer);
            return;
          }
          overlay.hide();
          // 200 without an API key cannot be used; another success status does nothing.
          if (response.status === 200) this.messages.value = LOGIN_FAILED;
        },
        () => {
          this.messages.value = LOGIN_FAILED;
          overlay.hide();
        },
      );
  }

  /** The steps after a successful log-in, shared with the sign-up. */
  completeLogIn(answer: Parameters<typeof completeLogIn>[1]): Promise<void> {
    return completeLogIn(this.deps, answer);
  }

  /**
   * The forgot-password control. Its sheet would be built from a template that the app does not ship,
   * so no sheet exists and the control does nothing.
   */
  showForgotPassword(): void {
    return;
  }
}
