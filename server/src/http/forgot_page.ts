/**
 * The small HTML page where a login that forgot its password asks for a reset
 * link by mail and sets a new password with it. Plain forms, no script and no
 * outside assets, so it works in any browser and leaks the link to nobody.
 */

const STYLE = `
:root { color-scheme: light dark; --bg: #f7f5f0; --fg: #1d1b17; --muted: #6b665c; --line: #d9d3c7;
  --primary: #2f5d50; --on-primary: #fff; --negative: #a8322d; --surface: #fff; }
@media (prefers-color-scheme: dark) { :root { --bg: #141311; --fg: #ece8df; --muted: #a39d91;
  --line: #3a372f; --primary: #8fc7b4; --on-primary: #0e221b; --negative: #f08a80; --surface: #1d1c19; } }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg);
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 26rem; margin: 0 auto; padding: 2.5rem 1.25rem; }
h1 { font-size: 1.6rem; margin: 0 0 .5rem; letter-spacing: -.02em; }
p { margin: .75rem 0; }
.muted { color: var(--muted); }
.error { color: var(--negative); font-weight: 600; }
form { margin-top: 1.25rem; display: grid; gap: .9rem; }
label { display: grid; gap: .3rem; font-weight: 600; font-size: .95rem; }
input { font: inherit; padding: .7rem .8rem; border: 1px solid var(--line); border-radius: .6rem;
  background: var(--surface); color: var(--fg); width: 100%; }
input:focus-visible, button:focus-visible, a:focus-visible { outline: 3px solid var(--primary); outline-offset: 2px; }
button { font: inherit; font-weight: 700; padding: .75rem 1rem; border: 0; border-radius: 999px;
  background: var(--primary); color: var(--on-primary); cursor: pointer; }
a { color: var(--primary); }
`;

/** Text made safe to place inside HTML, attribute values included. */
export function escapeHtml(text: string): string {
  // Replaces in a single pass, so the ampersand of an entity just written is not escaped a second
  // time: a&"b becomes a&amp;&quot;b. The lookup cannot miss, because the pattern matches exactly
  // the five characters that are keys of the map; add a character to one and it must be added to
  // the other.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Escapes the title but inserts the body as it stands, because the body is already HTML. Each
 * caller must therefore pass its variable text through escapeHtml before it gets here.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · KIV</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * These sentences are plain text, not HTML; the page functions escape them on the way in, so
 * entities written here would show up literally.
 */
export const TEXT_RESET_UNAVAILABLE =
  'Password reset is not available on this server, because it cannot send mail. Ask the person who runs it to set a new password for you.';
/**
 * Worded with "if" because the route sends this page for known and unknown addresses alike. The
 * hour is written out here and is not derived from RESET_MS, so the two have to change together.
 */
export const TEXT_RESET_SENT =
  'If an account uses this e-mail address, we have sent it a link to set a new password. The link works once, within one hour.';
/**
 * Covers a malformed token, one with no live reset, and a submission that lost the race to claim
 * the link, so the reader cannot tell these apart.
 */
export const TEXT_LINK_DEAD = 'This link has expired or was already used. Ask for a new one.';
/**
 * Reached only once the transaction that claims the link and changes the credentials has returned
 * true.
 */
export const TEXT_PASSWORD_CHANGED =
  'Your password was changed and every device was signed out. Sign in with the new password in the app.';

/**
 * Offers no form, since a request could not be answered with mail. The route sends it with 200 to
 * a visitor and with 503 to a submitted form.
 */
export function unavailablePage(): string {
  return page(
    'Forgot password',
    `<h1>Forgot password</h1>
<p>${escapeHtml(TEXT_RESET_UNAVAILABLE)}</p>`,
  );
}

/**
 * With no error the message paragraph becomes an empty line. The address is not filled in again
 * after a refusal. The field's limit of 254 matches the check in the route, which repeats it
 * because a browser's own checks can be bypassed.
 */
export function requestPage(error?: string): string {
  return page(
    'Forgot password',
    `<h1>Forgot password</h1>
<p class="muted">Enter the e-mail address you sign in with. We will send a link to set a new password.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/forgot">
<label>E-mail address<input type="email" name="email" autocomplete="email" required maxlength="254" autofocus></label>
<button type="submit">Send the link</button>
</form>`,
  );
}

/**
 * Takes no arguments, so nothing about the address or the outcome of the lookup can slip into the
 * answer.
 */
export function sentPage(): string {
  return page(
    'Check your mail',
    `<h1>Check your mail</h1>
<p role="status">${escapeHtml(TEXT_RESET_SENT)}</p>
<p class="muted">Nothing arrived? Look in the spam folder, or <a href="/forgot">ask again</a>.</p>`,
  );
}

/**
 * The token travels in a hidden field because the form posts to an address without a query string,
 * and the route reads it from the body. After a refused password the route passes the same token
 * back in, so the link stays usable: it is claimed only once the password has been accepted.
 * Neither password is filled in again. The lengths 8 and 256 stand in the sentence and in both
 * inputs, and must be kept equal.
 */
export function newPasswordPage(token: string, error?: string): string {
  return page(
    'Set a new password',
    `<h1>Set a new password</h1>
<p class="muted">Choose a password of 8 to 256 characters. Every device signed in to this account will be signed out.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/forgot/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password<input type="password" name="new_password" autocomplete="new-password" required minlength="8" maxlength="256" autofocus></label>
<label>New password again<input type="password" name="new_password_again" autocomplete="new-password" required minlength="8" maxlength="256"></label>
<button type="submit">Set the new password</button>
</form>`,
  );
}

/**
 * Sent with status 410; the way on is a fresh request, as a dead token cannot be revived.
 */
export function deadLinkPage(): string {
  return page(
    'Link expired',
    `<h1>Link expired</h1>
<p>${escapeHtml(TEXT_LINK_DEAD)}</p>
<p><a href="/forgot">Ask for a new link</a></p>`,
  );
}

/**
 * Has no link to sign in, because signing in happens in the app.
 */
export function changedPage(): string {
  return page(
    'Password changed',
    `<h1>Password changed</h1>
<p role="status">${escapeHtml(TEXT_PASSWORD_CHANGED)}</p>`,
  );
}
