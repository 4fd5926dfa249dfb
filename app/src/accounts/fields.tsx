import { ShowHidePassword } from "../ui/elements/show-hide-password";

/** The text of the input an event came from. */
export function inputValue(event: Event): string {
  return (event.currentTarget as HTMLInputElement).value;
}

/** A required password field of the account forms, with the eye control that shows or hides it. */
export function PasswordField(props: {
  name: string;
  placeholder: string;
  value: string;
  autocomplete: "current-password" | "new-password";
  onInput: (text: string) => void;
}) {
  return (
    <ShowHidePassword>
      {(input) => (
        <input
          {...input}
          class="account-input"
          name={props.name}
          placeholder={props.placeholder}
          autocomplete={props.autocomplete}
          required
          value={props.value}
          onInput={(event) => props.onInput(inputValue(event))}
        />
      )}
    </ShowHidePassword>
  );
}
