/*
 * Draws the log-in form from the controller's signals and hands what the user does back to it.
 * Typing goes through setUsername and setPassword, which write the same signals the two fields are
 * drawn from. A submit calls doLogIn, which marks the form as submitted and so lets fieldMessages
 * fill the list under the button; a failed log-in shows up separately, in the status paragraph
 * above the form.
 */
import { Page } from "../../ui/page";
import { inputValue, PasswordField } from "../fields";
import type { WelcomeBackCtrl } from "./WelcomeBackCtrl";
import "../accounts.css";

/** The log-in screen. */
export function WelcomeBackView({ ctrl }: { ctrl: WelcomeBackCtrl }) {
  return (
    <Page title="Welcome back" centerTitle>
      <div class="account-screen">
        <h2 class="account-title">Welcome back</h2>
        <p class="account-message" role="status">
          {ctrl.messages.value}
        </p>
        <p class="account-subtitle">Login to your account to start</p>
        <div class="account-separator">
          <span>Login</span>
        </div>
        <form
          name="login_form"
          class="account-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // app's state. With noValidate set, an invalid form gets here too, so doLogIn can show
            // its own messages.
            event.preventDefault();
            // Not awaited, because the view learns of a failure through the messages signal.
            void ctrl.doLogIn();
          }}
        >
          <input
            class="account-input"
            type="email"
            name="username"
            placeholder="Username"
            autocomplete="username"
            required
            value={ctrl.username.value}
            onInput={(event) => ctrl.setUsername(inputValue(event))}
          />
          <PasswordField
            name="password"
            placeholder="Password"
            autocomplete="current-password"
            value={ctrl.password.value}
            onInput={(text) => ctrl.setPassword(text)}
          />
          <button type="submit" class="account-button">
            Login
          </button>
          <ul class="account-field-messages">
            {ctrl.fieldMessages.value.map((message) => (
              <li key={message}>{message}</li>
            ))}
          </ul>
        </form>
        <button
          type="button"
          class="account-plain-button"
          aria-label="Forgot password"
          onClick={() => ctrl.showForgotPassword()}
        />
      </div>
    </Page>
  );
}
