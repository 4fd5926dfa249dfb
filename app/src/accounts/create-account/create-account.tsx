import type { Signal } from "../../base/state";
import { Page } from "../../ui/page";
import { inputValue, PasswordField } from "../fields";
import type { CreateAccountCtrl } from "./CreateAccountCtrl";
import "../accounts.css";

function TextField(props: {
  name: string;
  placeholder: string;
  value: Signal<string>;
  autocomplete?: string;
}) {
  return (
    <input
      class="account-input"
      type="text"
      name={props.name}
      placeholder={props.placeholder}
      autocomplete={props.autocomplete}
      required
      value={props.value.value}
      onInput={(event) => (props.value.value = inputValue(event))}
    />
  );
}

/** City with the address suggestions under it. */
function CityField({ ctrl }: { ctrl: CreateAccountCtrl }) {
  const suggestions = ctrl.suggestions.value;
  return (
    <div class="city-field">
      <input
        class="account-input"
        type="text"
        name="city"
        placeholder="City"
        autocomplete="off"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={suggestions.length > 0}
        aria-controls="city-suggestions"
        required
        value={ctrl.city.value}
        onFocus={() => ctrl.disableTap()}
        onBlur={() => ctrl.updateValues()}
        onInput={(event) => ctrl.setCity(inputValue(event))}
      />
      {suggestions.length > 0 && (
        <ul
          id="city-suggestions"
          class="city-suggestions"
          role="listbox"
          data-tap-disabled={ctrl.tapDisabled.value}
        >
          {suggestions.map((place) => (
            <li key={`${place.label} ${place.lat} ${place.lng}`} role="option" aria-selected="false">
              <button
                type="button"
                // Picked before the field's blur, so the pick is there when the 500 ms run out.
                onPointerDown={(event) => {
                  event.preventDefault();
                  ctrl.pickPlace(place);
                  (document.activeElement as HTMLElement | null)?.blur();
                }}
                onClick={() => {
                  ctrl.pickPlace(place);
                  (document.activeElement as HTMLElement | null)?.blur();
                }}
              >
                {place.label}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The sign-up screen. */
export function CreateAccountView({ ctrl }: { ctrl: CreateAccountCtrl }) {
  return (
    <Page title="Velmora Mobile Catalogue" centerTitle>
      <div class="account-screen">
        <h2 class="account-title">Velmora Mobile Catalogue</h2>
        <p class="account-message" role="status">
          {ctrl.messages.value}
        </p>
        <button type="button" class="account-link" onClick={() => ctrl.openLogIn()}>
          Already have an account?
        </button>
        <div class="account-separator">
          <span>Sign Up</span>
        </div>
        <form
          name="signup_form"
          class="account-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void ctrl.doSignUp();
          }}
        >
          <input
            class="account-input"
            type="text"
            name="name"
            placeholder="Name"
            readOnly
            required
            value={ctrl.name}
          />
          <input
            class="account-input"
            type="email"
            name="email"
            placeholder="Email"
            readOnly
            required
            value={ctrl.email}
          />
          <CityField ctrl={ctrl} />
          <TextField
            name="steet_name"
            placeholder="Street Name"
            value={ctrl.streetName}
            autocomplete="address-line1"
          />
          <TextField name="zipcode" placeholder="Zip Code" value={ctrl.zipcode} autocomplete="postal-code" />
          <PasswordField
            name="password"
            placeholder="Password"
            autocomplete="new-password"
            value={ctrl.password.value}
            onInput={(text) => (ctrl.password.value = text)}
          />
          <PasswordField
            name="confirm"
            placeholder="Confirm Password"
            autocomplete="new-password"
            value={ctrl.confirm.value}
            onInput={(text) => (ctrl.confirm.value = text)}
          />
          <ul class="account-field-messages">
            {ctrl.fieldMessages.value.map((message) => (
              <li key={message}>{message}</li>
            ))}
          </ul>
          <button type="submit" class="account-button">
            Sign Up
          </button>
        </form>
      </div>
    </Page>
  );
}
