import { escapeHtml } from "../../common/home-template.js";

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 420px; margin: 24px auto; padding: 0 16px; color: #1f1b18; }
h1 { font-size: 1.3rem; }
label { display: block; margin: 12px 0 4px; font-weight: 600; }
input { width: 100%; box-sizing: border-box; padding: 10px; font: inherit; }
.buttons { display: flex; gap: 8px; margin-top: 18px; }
button { flex: 1; padding: 12px; font: inherit; border-radius: 8px; border: 1px solid #8a3b2b; }
button[value=allow] { background: #8a3b2b; color: #fff; }
.note { color: #6f6660; font-size: 0.9rem; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export interface ConsentPageInput {
  network: string;
  action: string;
  consent: string;
  name: string;
  email: string;
  wants: readonly string[];
}

/** The development sign-in's consent page: who signs in, and allow or deny. */
export function consentPage(input: ConsentPageInput): string {
  const wants = input.wants.map((w) => `<li>${escapeHtml(w)}</li>`).join("");
  return page(
    `Sign in with ${input.network}`,
    `<h1>Sign in with ${escapeHtml(input.network)} (development)</h1>
<p class="note">This is the reference server's development sign-in. It stands in for ${escapeHtml(input.network)}: no real account is used.</p>
<p>The app asks for:</p>
<ul>${wants}</ul>
<form method="get" action="${escapeHtml(input.action)}">
<input type="hidden" name="consent" value="${escapeHtml(input.consent)}">
<label for="name">Name</label>
<input id="name" name="name" value="${escapeHtml(input.name)}" maxlength="200" required>
<label for="email">Email</label>
<input id="email" name="email" type="email" value="${escapeHtml(input.email)}" maxlength="254" required>
<div class="buttons">
<button type="submit" name="decision" value="deny">Cancel</button>
<button type="submit" name="decision" value="allow">Allow</button>
</div>
</form>`,
  );
}

/** An error shown in the sign-in window, where no redirect back is safe. */
export function errorPage(message: string): string {
  return page("Sign-in error", `<h1>Sign-in error</h1><p>${escapeHtml(message)}</p>`);
}

/** Where browser sign-in windows come back to; the app reads the address and closes the window. */
export function callbackPage(): string {
  return page("Signed in", `<h1>Back to the app</h1><p class="note">This window closes by itself.</p>`);
}
