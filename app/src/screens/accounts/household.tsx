/**
 * Share your register: the household's members, single-use invite codes to
 * hand to a partner, leaving, removing a member (owner only) and joining
 * another household with a code. The service enforces every rule; this page
 * shows what it says and passes its refusals on.
 */
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import { useContext, useState } from 'react';
import { ApiException } from '../../api/api';
import type { Me } from '../../api/me';
import { loadHousehold, loadJoinPreview } from '../../api/reads/household';
import { registerSwitched } from '../../api/register_switch';
import {
  cancelInvite,
  inviteToHousehold,
  joinHousehold,
  leaveHousehold,
  removeMember,
  setInviteRule,
} from '../../api/writes/household';
import { Outbox } from '../../offline/outbox';
import { platform } from '../../platform';
import { useShown } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import '../../ui/ionic/button';
import '../../ui/ionic/content';
import { errorText, Loader, role, SectionTitle, Stamp, showToast } from '../../ui/widgets';
import '../../ui/ionic/toggle';
import '../../ui/widgets.css';
import { ConfirmDialog } from '../../ui/confirm';
import { HomeContext } from '../shell/home_context';
import { inviteMessage, joinLoss } from './household_logic';
import './household.css';

/**
 * Only the appUserId of me is used, handed to registerSwitched after a join or leave. onChanged
 * fires for joining, leaving and removing a member, but not for creating or cancelling a code or
 * changing the invite rule.
 */
export interface HouseholdScreenProps {
  me: Me;
  /** The register changed: the home rebuilds its tabs (the register shown may be another one now). */
  onChanged: () => void;
}

/**
 * Shown in the error line in place of sending the request when the outbox still holds operations.
 * It is exported so that the test can look for the same sentence.
 */
export const TEXT_WAIT_FOR_SYNC =
  'Some changes made offline have not synced yet. Wait for them to sync before you join or leave a household.';

/**
 * The tap is not awaited and a rejection is swallowed, so a device without working haptics neither
 * delays sharing nor leaves an unhandled rejection.
 */
function _tap(): void {
  platform()
    .haptics.tap()
    .catch(() => {});
}

/**
 * The household is fetched by the Loader and every write goes through run, which on success raises
 * version so that the Loader mounts anew and fetches the result. The join field and the error line
 * sit outside the Loader, so a reload does not reset them.
 */
export function HouseholdScreen({ me, onChanged }: HouseholdScreenProps) {
  // Without a surrounding HomeContext the screen counts as a real household. In the sample, the
  // controls that write are not rendered at all, while sharing a listed code stays available.
  const sample = useContext(HomeContext)?.sample ?? false;
  // Holds the text as shown in the field: in capitals but with any spaces still in it. Trimming
  // happens in join, so the cursor and text do not jump while typing.
  const [code, setCode] = useState('');
  // Used as the Loader's key. A step from 0 to 1 makes React discard the old Loader and mount a
  // new one, which loads the household again.
  const [version, setVersion] = useState(0);
  // One flag for the whole screen: while a request runs, all the ion-button and toggle controls on
  // the page are disabled, so a second write cannot be started from them.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  /** The sentence of what a join would delete, while the member is asked to confirm it. */
  const [joinAsk, setJoinAsk] = useState<string | null>(null);
  // Checked after each await before state is set, since the user may have moved away while a
  // request was under way.
  const shown = useShown();

  /** One routine for every action: busy, the request, then reload or the service's sentence. */
  const run = async (
    send: () => Promise<unknown>,
    opts: { changesRegister?: boolean; changed?: boolean; clearCode?: boolean } = {},
  ) => {
    // Set only for joining and leaving. The check precedes busy and the request, so with even one
    // pending operation nothing is sent and there is no busy state to undo.
    if (opts.changesRegister && Outbox.instance.pending.length > 0) {
      // Queued writes belong to the register they were made in; they are sent there first.
      setError(TEXT_WAIT_FOR_SYNC);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await send();
      // The order matters: the service must accept the change first, then the switch is awaited,
      // and only then is the home told, so that it does not rebuild its tabs before the switch has
      // been handled. A refused request jumps to the catch and skips all of these steps.
      if (opts.changesRegister) await registerSwitched(me.appUserId);
      // Not tied to shown, unlike the state updates around it: the change has happened at the
      // service even if this screen is gone, and the home still has to hear of it.
      if (opts.changed) onChanged();
      if (opts.clearCode && shown.current) setCode('');
      if (shown.current) setVersion((v) => v + 1);
    } catch (e) {
      // An ApiException carries the service's own sentence in detail, which is shown as it is;
      // anything else, such as a failed connection, is put into words by errorText.
      if (shown.current) setError(e instanceof ApiException ? e.detail : errorText(e));
    } finally {
      // Runs after success and failure alike, so the buttons cannot stay disabled after a refusal.
      if (shown.current) setBusy(false);
    }
  };

  // Sends without asking. It is reached directly when there is nothing to lose, or from the dialog
  // once the user has confirmed. The code is cleared only on success, so a refused one can be
  // corrected.
  const join = () =>
    run(() => joinHousehold({ code: code.trim() }), {
      changesRegister: true,
      changed: true,
      clearCode: true,
    });

  /** A join deletes the member's own goals, limits and rules: they are told first, with the counts. */
  const startJoin = async () => {
    // Neither case needs a preview. With pending operations, run shows the wait message before
    // anything is sent; an empty code goes out as it is and the service answers it.
    if (code.trim() === '' || Outbox.instance.pending.length > 0) return join();
    // The preview handles busy and error itself instead of going through run, because run would
    // reload the household after what is only a read.
    setBusy(true);
    setError(null);
    try {
      // joinLoss gives null when there is nothing to tell, otherwise the full sentence for the
      // dialog. Two goals, one limit and three sorting rules become "Your own 2 savings goals, 1
      // monthly limit and 3 sorting rules will be deleted", followed by what comes instead.
      const loss = joinLoss(await loadJoinPreview());
      // If the screen has gone during the preview, the join is dropped: the user can no longer be
      // shown the loss or asked to agree to it.
      if (!shown.current) return;
      // Released before the branch. A direct join sets it again inside run, while the dialog may
      // wait indefinitely and must not leave the page disabled after Keep mine.
      setBusy(false);
      if (loss === null) await join();
      else setJoinAsk(loss);
    } catch (e) {
      if (shown.current) {
        setError(e instanceof ApiException ? e.detail : errorText(e));
        setBusy(false);
      }
    }
  };

  // Tries the share sheet, then the clipboard, then asks the user to read the code aloud. It makes
  // no request to the service, so it bypasses run and does not touch busy or the error line.
  const share = async (invite: string) => {
    _tap();
    const text = inviteMessage(invite, typeof location === 'undefined' ? null : location.origin);
    let shared = false;
    try {
      shared = await platform().share.share({ title: 'Invite code', text });
    } catch {
      shared = false;
    }
    // A share that resolves to false and one that throws both arrive here, so either way the user
    // still gets the text through the clipboard.
    if (!shared) {
      try {
        await platform().clipboard.write(text);
        // Comes after the awaited write, so the message claims a copy only when the clipboard
        // accepted it.
        showToast('Invite copied. Paste it into a message.', { shown });
      } catch {
        showToast('This phone cannot share. Read the code out instead.', { shown });
      }
    }
  };

  return (
    <ion-content>
      <div className="kiv-tab-page kiv-household">
        <p className="kiv-muted">
          Invite a partner or family member so you both see the same accounts and entries, each with your own
          login.
        </p>
        <Loader
          key={version}
          lines={4}
          load={loadHousehold}
          builder={(h) => {
            // Ownership comes from comparing the two ids of the loaded household, not from the
            // is_owner flags, which only decide the stamps. With you "U2" and owner "U1", no
            // Remove button or toggle appears.
            const owner = h.you === h.owner;
            const membersMayInvite = h.members_may_invite;
            // The owner keeps the invite button even with the rule switched off; the rule limits
            // the other members only.
            const mayInvite = owner || membersMayInvite;
            // A code whose maker is null matches no member's id, so only the owner can cancel it.
            // In the sample nobody can.
            const mayCancel = (madeBy: string | null) => !sample && (owner || madeBy === h.you);
            return (
              <>
                <SectionTitle title="Members" />
                <ul className="kiv-household-members" aria-label="Members">
                  {h.members.map((m) => (
                    <li key={m.app_user_id} className="kiv-household-member">
                      <span className="kiv-household-email">{m.email}</span>
                      <span className="kiv-household-stamps">
                        {m.you && <Stamp label="You" color={role('primary')} />}
                        {m.is_owner && <Stamp label="Owner" color={role('muted')} />}
                      </span>
                      {owner && !m.you && !sample && (
                        <ion-button
                          fill="clear"
                          size="small"
                          disabled={busy}
                          aria-label={`Remove ${m.email}`}
                          onClick={() => void run(() => removeMember(m.app_user_id), { changed: true })}
                        >
                          Remove
                        </ion-button>
                      )}
                    </li>
                  ))}
                </ul>

                {h.invites.length > 0 && (
                  <>
                    <SectionTitle title="Unused invite codes" />
                    <ul className="kiv-household-invites" aria-label="Unused invite codes">
                      {h.invites.map((i) => (
                        <li key={i.code} className="kiv-household-invite">
                          <div>
                            <p className="kiv-household-code">{i.code}</p>
                            <p className="kiv-household-code-help">
                              Works once. Give it to them; they enter it in their own app under “Join a
                              household”.
                            </p>
                          </div>
                          <button
                            type="button"
                            className="kiv-icon-button"
                            title="Share code"
                            aria-label="Share code"
                            onClick={() => void share(i.code)}
                          >
                            <Icon svg={shareIcon} size={22} />
                          </button>
                          {mayCancel(i.created_by) && (
                            <ion-button
                              fill="clear"
                              size="small"
                              className="kiv-household-cancel"
                              disabled={busy}
                              aria-label={`Cancel code ${i.code}`}
                              onClick={() => void run(() => cancelInvite(i.code))}
                            >
                              Cancel
                            </ion-button>
                          )}
                        </li>
                      ))}
                    </ul>
                  </>
                )}

                {sample ? (
                  <p className="kiv-muted kiv-household-sample">
                    The sample household is read-only: it cannot invite, join or leave.
                  </p>
                ) : (
                  <div className="kiv-household-actions">
                    {owner && (
                      <ion-toggle
                        checked={membersMayInvite}
                        disabled={busy}
                        labelPlacement="start"
                        justify="space-between"
                        className="kiv-household-rule"
                        onionChange={(e) => void run(() => setInviteRule(e.detail.checked === true))}
                      >
                        Other members may make invite codes
                      </ion-toggle>
                    )}
                    {mayInvite ? (
                      <ion-button disabled={busy} onClick={() => void run(() => inviteToHousehold())}>
                        Create an invite code
                      </ion-button>
                    ) : (
                      <p className="kiv-muted">In this household only the owner makes invite codes.</p>
                    )}
                    {h.members.length > 1 && (
                      <ion-button
                        fill="outline"
                        className="kiv-danger-outline"
                        disabled={busy}
                        onClick={() => setAsking(true)}
                      >
                        Leave household
                      </ion-button>
                    )}
                  </div>
                )}
              </>
            );
          }}
        />

        {!sample && (
          <>
            <SectionTitle title="Join a household" />
            <div className="kiv-field kiv-household-join">
              <label htmlFor="kiv-household-code">Invite code</label>
              <input
                id="kiv-household-code"
                name="invite-code"
                type="text"
                autoComplete="off"
                autoCapitalize="characters"
                autoCorrect="off"
                spellCheck={false}
                maxLength={12}
                aria-describedby="kiv-household-code-help"
                value={code}
                onChange={(e) => setCode(e.target.value.toUpperCase())}
              />
              <span id="kiv-household-code-help" className="kiv-field-help">
                Your own register must be empty to join
              </span>
            </div>
            <ion-button fill="outline" disabled={busy} onClick={() => void startJoin()}>
              Join
            </ion-button>
          </>
        )}
        {error !== null && (
          <p className="kiv-household-error" role="alert">
            {error}
          </p>
        )}
      </div>
      {asking && (
        <ConfirmDialog
          title="Leave this household?"
          text="You will get an empty register of your own."
          stayLabel="Stay"
          goLabel="Leave"
          danger
          onStay={() => setAsking(false)}
          onGo={() => {
            // The dialog closes before the request starts, so that a refusal or the sync message
            // appears on the uncovered page.
            setAsking(false);
            void run(() => leaveHousehold(), {
              changesRegister: true,
              changed: true,
            });
          }}
        />
      )}
      {joinAsk !== null && (
        <ConfirmDialog
          title="Join this household?"
          text={joinAsk}
          stayLabel="Keep mine"
          goLabel="Join"
          danger
          onStay={() => setJoinAsk(null)}
          onGo={() => {
            // Closing the dialog leaves the typed code alone, and join reads it from there. No
            // second preview is made; the user has just agreed to this one.
            setJoinAsk(null);
            void join();
          }}
        />
      )}
    </ion-content>
  );
}
