/**
 * The first page of anyone without a session: sign in with e-mail and
 * password, create an account (an empty household of one's own), or continue
 * with Google. It never decides where to go next: the signed-in member goes
 * to `onSignedIn`, and the root screen takes it from there.
 */
import { PASSWORD_HINT, PASSWORD_MAX, PASSWORD_MIN, passwordLength } from '@kiv/contract/passwords';
import gMobiledata from '@material-symbols/svg-400/outlined/g_mobiledata.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { type KeyboardEvent, useRef, useState } from 'react';
import { ApiException } from '../../api/api_exception';
import type { Me } from '../../api/me';
import { config } from '../../config';
import { startEngine } from '../../engine';
import { platform } from '../../platform';
import { useShown } from '../../ui/hooks';
import { SvgIcon } from '../../ui/svg_icon';
import '../../ui/ionic/app';
import '../../ui/ionic/button';
import '../../ui/ionic/content';
import '../../ui/widgets.css';
import { Logo } from '../../ui/logo';
import { consoleHost, resetAddress } from '../shell/console_host';

export interface LoginScreenProps {
  /** The last session ended because the service answered 401. */
  expired: boolean;
  onSignedIn: (me: Me) => void;
}

export const SHORT_PASSWORD = `Your password needs at least ${PASSWORD_MIN} characters.`;
export const LONG_PASSWORD = `Your password can have at most ${PASSWORD_MAX} characters.`;
export const NO_GOOGLE_TOKEN = 'Google did not return a sign-in token.';
export const GOOGLE_UNAVAILABLE = 'Google sign-in is not available in this build.';

/** Codes with which Google or Firebase report that the person closed the chooser. */
const _CANCELLED = new Set([
  'canceled',
  'cancelled',
  'web-context-canceled',
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/**
 * What the screen shows for a failed Google sign-in: the service's sentence,
 * nothing for a closed chooser, the error's code, or that the build has no
 * Google sign-in at all.
 */
export function googleErrorText(error: unknown): string | null {
  if (error instanceof ApiException) return error.detail;
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && code !== '') {
    return _CANCELLED.has(code) ? null : `Google sign-in did not complete (${code}).`;
  }
  return GOOGLE_UNAVAILABLE;
}

/** Set once the Google client has been prepared in this process. */
let _googleReady = false;

export function LoginScreen({ expired, onSignedIn }: LoginScreenProps) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [creating, setCreating] = useState(false);
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  // a second tap while a call runs must not send a second call
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    if (creating && passwordLength(password) < PASSWORD_MIN) {
      setError(SHORT_PASSWORD);
      return;
    }
    if (creating && passwordLength(password) > PASSWORD_MAX) {
      setError(LONG_PASSWORD);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // The e-mail and name lose surrounding blanks; the password goes exactly as typed.
      const Api = await startEngine();
      const me = creating
        ? await Api.instance.register(email.trim(), password, name.trim())
        : await Api.instance.login(email.trim(), password);
      onSignedIn(me);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.detail);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const google = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const g = platform().google;
      if (!_googleReady) {
        await g.init();
        _googleReady = true;
      }
      const token = await g.signIn();
      // a closed chooser: the screen stays as it was
      if (token === null) return;
      if (!token) throw new ApiException(0, NO_GOOGLE_TOKEN);
      const Api = await startEngine();
      onSignedIn(await Api.instance.google(token));
    } catch (e) {
      const text = googleErrorText(e);
      if (shown.current && text !== null) setError(text);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const onPasswordKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void submit();
    }
  };

  const flip = () => {
    setCreating((c) => !c);
    setError(null);
  };

  const host = consoleHost();

  return (
    <ion-app>
      <ion-content>
        <div className="kiv-login-margin" aria-hidden="true" />
        <form
          className="kiv-login"
          aria-label={creating ? 'Create account' : 'Sign in'}
          autoComplete="on"
          // the client's code is fetched once the member starts filling the form, not before the form shows
          onFocus={() => void startEngine().catch(() => {})}
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <div className="kiv-login-brand">
            <Logo size={48} />
            <span>KIV</span>
          </div>
          <h1 className="kiv-login-title">{creating ? 'Start your register' : 'Open your register'}</h1>
          <p className="kiv-login-subtitle">
            {creating
              ? 'You get a household of your own, empty and ready for your entries.'
              : 'Where did the month go? Sign in to see.'}
          </p>
          {expired && (
            <p className="kiv-login-expired" role="status">
              Your session ended. Please sign in again.
            </p>
          )}
          {creating && (
            <div className="kiv-field">
              <label htmlFor="kiv-login-name">Your name (optional)</label>
              <input
                id="kiv-login-name"
                name="name"
                type="text"
                autoComplete="name"
                autoCapitalize="words"
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
            </div>
          )}
          <div className="kiv-field">
            <label htmlFor="kiv-login-email">Email</label>
            <input
              id="kiv-login-email"
              name="email"
              type="email"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </div>
          <div className="kiv-field">
            <label htmlFor="kiv-login-password">Password</label>
            <div className="kiv-password">
              <input
                id="kiv-login-password"
                name="password"
                type={showPassword ? 'text' : 'password'}
                autoComplete={creating ? 'new-password' : 'current-password'}
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="done"
                aria-describedby={creating ? 'kiv-login-password-help' : undefined}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                onKeyDown={onPasswordKey}
              />
              <button
                type="button"
                className="kiv-icon-button"
                // named by its tooltip only, so that "Password" finds the one field
                title={showPassword ? 'Hide password' : 'Show password'}
                aria-pressed={showPassword}
                onClick={() => setShowPassword((s) => !s)}
              >
                <SvgIcon svg={showPassword ? visibilityOff : visibility} size={22} />
              </button>
            </div>
            {creating && (
              <span id="kiv-login-password-help" className="kiv-field-help">
                {PASSWORD_HINT}
              </span>
            )}
          </div>
          {error !== null && (
            <div className="kiv-login-error" role="alert">
              {error}
            </div>
          )}
          <ion-button expand="block" disabled={busy} onClick={() => void submit()}>
            {busy ? 'One moment…' : creating ? 'Create account' : 'Sign in'}
          </ion-button>
          <ion-button fill="outline" expand="block" disabled={busy} onClick={() => void google()}>
            <SvgIcon svg={gMobiledata} size={28} className="kiv-button-icon" />
            Continue with Google
          </ion-button>
          <ion-button fill="clear" className="kiv-login-flip" onClick={flip}>
            {creating ? 'Already have an account? Sign in' : 'New here? Create an account'}
          </ion-button>
          {!creating && (
            <p className="kiv-login-hint">
              {/* a plain link: the reset page is the service's own, opened beside the app */}
              <a href={resetAddress()} target="_blank" rel="noopener noreferrer">
                {`Forgot your password? Reset it at ${host}/forgot`}
              </a>
            </p>
          )}
          <div className="kiv-login-sample">
            <p>
              {`Looking around? Sample households sign in as ${config.sampleEmail} with password ${config.samplePassword}. They are read-only synthetic data.`}
            </p>
          </div>
        </form>
      </ion-content>
    </ion-app>
  );
}
