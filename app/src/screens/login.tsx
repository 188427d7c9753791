/**
 * Sign-in with e-mail and password. It never decides where to go next: the
 * signed-in member goes to `onSignedIn`, and the root screen takes it from there.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { ApiException } from '../api/api_exception';
import type { Me } from '../api/me';
import { config } from '../config';
import '../ui/ionic';
import { Logo } from './root';

export interface LoginScreenProps {
  /** The last session ended because the service answered 401. */
  expired: boolean;
  /**
   * Called once per successful login with the member's record, before the form unlocks.
   */
  onSignedIn: (me: Me) => void;
}

/**
 * Both fields are controlled by state, and the button, the form's submit event and Enter in the
 * password field all end in submit(), which keeps one attempt running at a time.
 */
export function LoginScreen({ expired, onSignedIn }: LoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells an attempt that finishes late whether the screen is still mounted. The effect sets it to
  // true again because React's strict mode runs the cleanup and then the effect once more on
  // mount.
  const shown = useRef(true);
  // A ref rather than the busy state: state changes only show at the next render, so two submits
  // in quick succession would both still read busy as false.
  const running = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // The e-mail loses surrounding blanks; the password is sent exactly as typed.
      const me = await Api.instance.login(email.trim(), password);
      onSignedIn(me);
    } catch (e) {
      // Only an ApiException carries a detail to show on the form; any other error is passed on to
      // the caller, after the finally block has unlocked the form.
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.detail);
    } finally {
      // Released whether or not the screen is still shown, and after a failure too, so the member
      // can try again.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const onPasswordKey = (e: KeyboardEvent<HTMLIonInputElement>) => {
    if (e.key === 'Enter') {
      // Keeps the browser from acting on Enter itself, since submit() is called directly on the
      // next line.
      e.preventDefault();
      void submit();
    }
  };

  const fillSample = () => {
    // Only fills the fields; the member still has to press "Sign in". An error left from an
    // earlier attempt is cleared because it no longer concerns what the fields hold.
    setEmail(config.sampleEmail);
    setPassword(config.samplePassword);
    setError(null);
  };

  return (
    <ion-app>
      <ion-content>
        <div className="kiv-login-margin" aria-hidden="true" />
        <form
          className="kiv-login"
          aria-label="Sign in"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the attempt.
            e.preventDefault();
            void submit();
          }}
        >
          <div className="kiv-login-brand">
            <Logo size={48} />
            <span>KIV</span>
          </div>
          <h1 className="kiv-login-title">Open your register</h1>
          <p className="kiv-login-subtitle">Where did the month go? Sign in to see.</p>
          {expired && (
            <p className="kiv-login-expired" role="status">
              Your session ended. Please sign in again.
            </p>
          )}
          <ion-input
            label="Email"
            labelPlacement="floating"
            fill="outline"
            type="email"
            name="email"
            inputmode="email"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            value={email}
            onionInput={(e) => setEmail(String(e.detail.value ?? ''))}
          />
          <ion-input
            label="Password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            name="password"
            autocomplete="current-password"
            enterkeyhint="go"
            value={password}
            onionInput={(e) => setPassword(String(e.detail.value ?? ''))}
            onKeyDown={onPasswordKey}
          />
          {error !== null && (
            <div className="kiv-login-error" role="alert">
              {error}
            </div>
          )}
          <ion-button expand="block" disabled={busy} onClick={() => void submit()}>
            {busy ? 'Signing in…' : 'Sign in'}
          </ion-button>
          <div className="kiv-login-sample">
            <p>
              Try the sample household: {config.sampleEmail} / {config.samplePassword}
            </p>
            <ion-button fill="clear" size="small" disabled={busy} onClick={fillSample}>
              Use the sample login
            </ion-button>
          </div>
        </form>
      </ion-content>
    </ion-app>
  );
}
