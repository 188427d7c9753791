/**
 * Account and security: change the password (every other device is signed
 * out), change the e-mail address, delete the login. Each form checks the
 * little it can on the phone and shows the service's sentence under itself.
 */
import { PASSWORD_HINT, PASSWORD_MAX, PASSWORD_MIN, passwordLength } from '@kiv/contract/passwords';
import { type HTMLInputTypeAttribute, useContext, useId, useState } from 'react';
import { Api, ApiException } from '../../api/api';
import type { Me } from '../../api/me';
import type { BodyOf } from '../../api/wire';
import {
  deleteAccount as deleteMembership,
  changeEmail as sendEmailChange,
  changePassword as sendPasswordChange,
} from '../../api/writes/auth';
import { platform } from '../../platform';
import { useShown } from '../../ui/hooks';
import '../../ui/ionic/button';
import '../../ui/ionic/content';
import { errorText, SectionTitle } from '../../ui/widgets';
import '../../ui/widgets.css';
import { ConfirmDialog } from '../../ui/confirm';
import { HomeContext } from '../shell/home_context';
import '../accounts/household.css';

/**
 * Lets a signed-in member change the password, change the e-mail address or delete the account, in
 * three forms that share one busy flag but keep their own messages. Each form calls an async
 * handler which clears old messages, sends the request and puts a failure under its own form. The
 * two change handlers check their input first and adopt a new token when the answer carries one.
 * Deletion goes through a confirmation dialog first, then signs out and hands control back to the
 * caller. State is touched after a wait only while shown.current holds.
 */
export interface SecurityScreenProps {
  me: Me;
  /** Reads the signed-in member again, so a new e-mail reaches the rest of the app. */
  onRefreshMe: () => Promise<void>;
  /** Returns to the home page and signs out. */
  onSignedOut: () => void;
}

/**
 * Built from the same limits that changePassword tests, so the sentence and the check cannot drift
 * apart.
 */
export const TEXT_SHORT = `Use at least ${PASSWORD_MIN} characters`;
export const TEXT_LONG = `Use at most ${PASSWORD_MAX} characters`;
export const TEXT_DIFFER = 'The two new passwords differ';
export const TEXT_BAD_EMAIL = 'Enter a valid email';
export const TEXT_PASSWORD_CHANGED = 'Password changed. Other devices were signed out.';
export const TEXT_EMAIL_CHANGED = 'Email changed. We also wrote to the old address.';

/**
 * An ApiException carries the sentence to show in its detail; anything else thrown goes through
 * errorText.
 */
function _detail(e: unknown): string {
  return e instanceof ApiException ? e.detail : errorText(e);
}

/** A one-line field with its label and, when given, supporting text; secrets are hidden and never suggested. */
function _field(
  value: string,
  onChange: (v: string) => void,
  label: string,
  {
    helper,
    secret = false,
    type,
    autoComplete,
  }: {
    helper?: string;
    secret?: boolean;
    type?: HTMLInputTypeAttribute;
    autoComplete?: string;
  } = {},
) {
  // The field is a component of its own because useId is a hook. AccountField is defined at module
  // level, so its type stays the same between renders and the input keeps its focus while the
  // member types.
  return <AccountField {...{ value, onChange, label, helper, secret, type, autoComplete }} />;
}

function AccountField(props: {
  value: string;
  onChange: (v: string) => void;
  label: string;
  /**
   * Without a helper, both the help line and the aria-describedby pointing to it are left out.
   */
  helper?: string;
  /**
   * Wins over type: a secret field is rendered as a password input whatever type says.
   */
  secret: boolean;
  type?: HTMLInputTypeAttribute;
  autoComplete?: string;
}) {
  // One id per field ties the label to its input and, with '-help' added, the input to its help
  // line. Two fields on the screen therefore never share an id.
  const id = useId();
  return (
    <div className="kiv-field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        type={props.secret ? 'password' : (props.type ?? 'text')}
        inputMode={props.type === 'email' ? 'email' : undefined}
        autoComplete={props.autoComplete ?? 'off'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-describedby={props.helper ? `${id}-help` : undefined}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {props.helper && (
        <span id={`${id}-help`} className="kiv-field-help">
          {props.helper}
        </span>
      )}
    </div>
  );
}

/** Under a form: the error (if any), then the success text (if any). */
function _msg(error: string | null, ok: string | null) {
  // Null or an empty string renders nothing. The alert role is for failures and the status role
  // for success, so that assistive technology can announce them with different urgency.
  return (
    <>
      {error && (
        <p className="kiv-account-error" role="alert">
          {error}
        </p>
      )}
      {ok && (
        <p className="kiv-account-ok" role="status">
          {ok}
        </p>
      )}
    </>
  );
}

export function SecurityScreen({ me, onRefreshMe, onSignedOut }: SecurityScreenProps) {
  // Outside a HomeContext the optional chain gives undefined, which counts as not being a sample,
  // so the read-only notice is not rendered.
  const sample = useContext(HomeContext)?.sample ?? false;
  const shown = useShown();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [newEmail, setNewEmail] = useState('');
  const [emailPassword, setEmailPassword] = useState('');
  const [confirmEmail, setConfirmEmail] = useState('');
  const [deletePassword, setDeletePassword] = useState('');
  // Shared by the three forms: while one request runs, all three buttons are disabled, so a
  // password change and a deletion cannot be started side by side from them.
  const [busy, setBusy] = useState(false);
  // Errors and successes are held per form so that each appears where the member pressed. Deletion
  // has just an error, because after a success the screen goes away.
  const [pwError, setPwError] = useState<string | null>(null);
  const [pwOk, setPwOk] = useState<string | null>(null);
  const [emError, setEmError] = useState<string | null>(null);
  const [emOk, setEmOk] = useState<string | null>(null);
  const [delError, setDelError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);

  // Checks length first, then that both entries match, and returns before any request if either
  // fails. A 5-character entry typed twice therefore gets the length message, not the mismatch
  // one.
  const changePassword = async () => {
    const length = passwordLength(next);
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
      setPwError(length < PASSWORD_MIN ? TEXT_SHORT : TEXT_LONG);
      setPwOk(null);
      return;
    }
    // Compared and later sent exactly as typed, without trimming, so a leading or trailing space
    // counts as part of the password.
    if (next !== again) {
      setPwError(TEXT_DIFFER);
      setPwOk(null);
      return;
    }
    setBusy(true);
    setPwError(null);
    setPwOk(null);
    try {
      const answer = await sendPasswordChange({ current_password: current, new_password: next });
      // This device stays signed in with the new token; the service signed out every other one.
      if (answer?.access_token) await Api.instance.adoptToken(answer.access_token);
      // Emptied only after the service has accepted the change; a failure skips this, so the
      // member can correct what was typed.
      if (shown.current) {
        setCurrent('');
        setNext('');
        setAgain('');
        setPwOk(TEXT_PASSWORD_CHANGED);
      }
      // Not awaited, and its rejection is swallowed: a device that cannot vibrate must not turn a
      // completed change into an error.
      platform()
        .haptics.tap()
        .catch(() => {});
    } catch (e) {
      if (shown.current) setPwError(_detail(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Sends the new address with the password, adopts a token if one comes back, and then has the
  // caller read the member again.
  const changeEmail = async () => {
    if (!newEmail.includes('@')) {
      setEmError(TEXT_BAD_EMAIL);
      setEmOk(null);
      return;
    }
    setBusy(true);
    setEmError(null);
    setEmOk(null);
    try {
      const answer = await sendEmailChange({ password: emailPassword, new_email: newEmail.trim() });
      // Comes before the refresh, so that the member is read again with the new token. Without a
      // token in the answer the current one is kept.
      if (answer?.access_token) await Api.instance.adoptToken(answer.access_token);
      // Awaited, so the success text appears once the member has been read again.
      await onRefreshMe();
      if (shown.current) {
        setNewEmail('');
        setEmailPassword('');
        setEmOk(TEXT_EMAIL_CHANGED);
      }
    } catch (e) {
      if (shown.current) setEmError(_detail(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Runs after the member confirms in the dialog. There is no finally here: busy is cleared on
  // failure alone.
  const deleteAccount = async () => {
    setBusy(true);
    setDelError(null);
    try {
      const body: BodyOf<'POST /auth/delete-account'> = { confirm_email: confirmEmail.trim() };
      // An empty password is left out of the body altogether rather than sent as an empty string,
      // which is how a member who signs in with Google confirms by e-mail alone.
      if (deletePassword !== '') body.password = deletePassword;
      await deleteMembership(body);
      // Signing out waits for the deletion to succeed, so a refused deletion leaves the member
      // signed in with the error under the form. The caller is told last, once the token is gone.
      await Api.instance.signOut();
      onSignedOut();
      // busy stays: the screen goes away
    } catch (e) {
      if (shown.current) {
        setDelError(_detail(e));
        setBusy(false);
      }
    }
  };

  return (
    <ion-content>
      <div className="kiv-tab-page kiv-account">
        {sample && (
          <p className="kiv-muted">
            The sample household is read-only: its password, e-mail and login cannot be changed.
          </p>
        )}
        <SectionTitle title="Change password" />
        <form
          className="kiv-account-form"
          aria-label="Change password"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose what
            // was typed.
            e.preventDefault();
            void changePassword();
          }}
        >
          {_field(current, setCurrent, 'Current password', {
            secret: true,
            autoComplete: 'current-password',
          })}
          {_field(next, setNext, 'New password', {
            secret: true,
            helper: PASSWORD_HINT,
            autoComplete: 'new-password',
          })}
          {_field(again, setAgain, 'New password again', { secret: true, autoComplete: 'new-password' })}
          {_msg(pwError, pwOk)}
          <ion-button disabled={busy} onClick={() => void changePassword()}>
            Change password
          </ion-button>
        </form>

        <SectionTitle title="Change email" />
        <p className="kiv-muted">Signed in as {me.email}</p>
        <form
          className="kiv-account-form"
          aria-label="Change email"
          onSubmit={(e) => {
            e.preventDefault();
            void changeEmail();
          }}
        >
          {_field(newEmail, setNewEmail, 'New email', { type: 'email', autoComplete: 'email' })}
          {_field(emailPassword, setEmailPassword, 'Your password', {
            secret: true,
            autoComplete: 'current-password',
          })}
          {_msg(emError, emOk)}
          <ion-button fill="outline" disabled={busy} onClick={() => void changeEmail()}>
            Change email
          </ion-button>
        </form>

        <SectionTitle title="Delete account" />
        <p className="kiv-muted">Type your email to confirm. If you sign in with a password, enter it too.</p>
        <form
          className="kiv-account-form"
          aria-label="Delete account"
          onSubmit={(e) => {
            e.preventDefault();
            // Submitting merely opens the dialog; the request is sent from onGo.
            setAsking(true);
          }}
        >
          {_field(confirmEmail, setConfirmEmail, 'Your email', { type: 'email', autoComplete: 'off' })}
          {_field(deletePassword, setDeletePassword, 'Password (leave empty for Google)', {
            secret: true,
            autoComplete: 'current-password',
          })}
          {_msg(delError, null)}
          <ion-button
            fill="outline"
            className="kiv-danger-outline"
            disabled={busy}
            onClick={() => setAsking(true)}
          >
            Delete my account
          </ion-button>
        </form>
      </div>
      {asking && (
        <ConfirmDialog
          title="Delete your account?"
          text="This removes your login and, if nobody else shares the register, every entry in it. It cannot be undone."
          stayLabel="Keep it"
          goLabel="Delete for good"
          danger
          onStay={() => setAsking(false)}
          onGo={() => {
            // Closes the dialog before the request starts, so it cannot be confirmed a second time
            // and a failure shows under the form instead of behind it.
            setAsking(false);
            void deleteAccount();
          }}
        />
      )}
    </ion-content>
  );
}
