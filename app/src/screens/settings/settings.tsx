/**
 * Settings: the member's card, the theme, the walkthrough replay, the web
 * console's address, About, the licences and signing out (with a warning
 * when changes made offline would be lost).
 */

import brightnessAuto from '@material-symbols/svg-400/outlined/brightness_auto.svg?raw';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import darkMode from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import lightMode from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import slideshow from '@material-symbols/svg-400/outlined/slideshow.svg?raw';
import widgetsIcon from '@material-symbols/svg-400/outlined/widgets.svg?raw';
import { useEffect, useState } from 'react';
import type { Me } from '../../api/me';
import { loadHousehold } from '../../api/reads/household';
import { loadProfile } from '../../api/reads/profile';
import { config } from '../../config';
import { Outbox } from '../../offline/outbox';
import { platform } from '../../platform';
import { Prefs, type ThemeMode } from '../../prefs';
import { useObservable, useShown } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import { Modal } from '../../ui/modal';
import '../../ui/ionic/button';
import '../../ui/ionic/content';
import { ConfirmDialog } from '../../ui/confirm';
import { tap } from '../../ui/haptics';
import { Logo } from '../../ui/logo';
import { MenuRow } from '../../ui/menu_row';
import { PushedPage } from '../../ui/pushed_page';
import { EmptyState, SectionTitle, Skeleton, showToast } from '../../ui/widgets';
import { householdRole } from '../accounts/household_logic';
import { consoleHost } from '../shell/console_host';
import { previewAvailable, WidgetPreviewScreen } from './widget_preview';

export interface SettingsProps {
  me: Me;
  /** Returns to the home page, then signs out. */
  onSignOut: () => void;
  /** Returns to the home page, then shows the walkthrough. */
  onReplayWalkthrough: () => void;
}

/** The web console's address: the scheme and the service host, nothing after it. */
export function consoleAddress(): string {
  // The host comes from the same function as the host shown in the menu row and the footnote, so
  // the copied address and those texts agree.
  return `https://${consoleHost()}`;
}

/** The sign-out dialog's text for `pending` changes still waiting. */
export function signOutText(pending: number): string {
  // Both the noun and the verb follow the number: 1 gives "1 change made offline has", 3 gives "3
  // changes made offline have". Zero gives the plain reminder about signing in again.
  return pending > 0
    ? `${pending === 1 ? '1 change made offline has' : `${pending} changes made offline have`} not synced yet and will be lost if you sign out. Connect to the internet and wait for them to sync first.`
    : 'You will need your email and password (or Google) to open your register again.';
}

/**
 * Drawn in this order, one segment for each mode.
 */
const _MODES: { mode: ThemeMode; label: string; icon: string }[] = [
  { mode: 'system', label: 'System', icon: brightnessAuto },
  { mode: 'light', label: 'Light', icon: lightMode },
  { mode: 'dark', label: 'Dark', icon: darkMode },
];

/** Three segments, one chosen, following the theme choice wherever it changes. */
function ThemeChoice() {
  // The chosen mode is read from the preference and not kept here. A click only changes the
  // preference, and the new value comes back through this subscription, which is also how a change
  // made elsewhere moves the mark.
  const mode = useObservable(Prefs.themeMode);
  return (
    <div className="kiv-segmented" role="radiogroup" aria-label="Theme">
      {_MODES.map((m) => (
        <label key={m.mode} className="kiv-segment" data-checked={mode === m.mode ? 'true' : undefined}>
          <input
            type="radio"
            name="kiv-theme"
            value={m.mode}
            checked={mode === m.mode}
            onChange={() => {
              // Runs only when another segment is chosen, since a radio button reports no change
              // when it is already checked. The save is not waited for.
              tap();
              void Prefs.setTheme(m.mode);
            }}
          />
          <Icon svg={m.icon} size={18} />
          {m.label}
        </label>
      ))}
    </div>
  );
}

/**
 * Which of the two forms the shared sheet shows; null means it is closed.
 */
type _Sheet = 'about' | 'console' | null;

/** The member's name (from the profile) and place in the household, in words; each null until known. */
function useWhoYouAre(): { name: string | null; place: 'Owner' | 'Member' | null } {
  // The two requests run side by side and fill separate states, so one can fail and the other
  // still shows. `shown` guards both against an answer that comes after the page has gone.
  const shown = useShown();
  const [name, setName] = useState<string | null>(null);
  const [place, setPlace] = useState<'Owner' | 'Member' | null>(null);
  useEffect(() => {
    // offline or refused, the card keeps to the e-mail address
    loadProfile().then(
      (p) => {
        // Spaces around the name are cut, and a name of nothing but spaces becomes null. The card
        // then falls back to the e-mail address instead of showing an empty title.
        if (shown.current) setName(p.display_name?.trim() || null);
      },
      () => {},
    );
    loadHousehold().then(
      (h) => {
        // The role is worked out from the whole household answer, so the place stays null until
        // that answer is here.
        if (shown.current) setPlace(householdRole(h));
      },
      () => {},
    );
  }, [shown]);
  return { name, place };
}

/**
 * The page and what can lie on top of it: a sheet, two pushed pages and the sign-out dialog. Each
 * has its own state here, and each is closed by putting that state back.
 */
export function Settings({ me, onSignOut, onReplayWalkthrough }: SettingsProps) {
  // Serves both "About" and the web console. The modal itself stays in the tree and only its
  // content depends on this value. Closing it from inside and dismissing it by a swipe both end in
  // null.
  const [sheet, setSheet] = useState<_Sheet>(null);
  const [licences, setLicences] = useState(false);
  const [widgets, setWidgets] = useState(false);
  /** Pending count taken when the dialog opened; null while it is closed. */
  const [signingOut, setSigningOut] = useState<number | null>(null);
  const host = consoleHost();
  const { name, place } = useWhoYouAre();
  // Null is the only value that falls through to the e-mail address, which is why the hook turns a
  // blank name into null.
  const shownName = name ?? me.email;
  const initial = shownName.length > 0 ? shownName[0].toUpperCase() : '?';

  return (
    <>
      <ion-content>
        <div className="kiv-tab-page">
          <h1 className="kiv-page-title">Settings</h1>
          <div className="kiv-user-card">
            <div className="kiv-avatar" aria-hidden="true">
              {initial}
            </div>
            <div className="kiv-user-text">
              <p className="kiv-user-email">{shownName}</p>
              <div className="kiv-user-meta">
                {place && <span>{place}</span>}
                {name && <span>{me.email}</span>}
              </div>
            </div>
          </div>

          <SectionTitle title="Appearance" />
          <ThemeChoice />

          <SectionTitle title="Help" />
          <MenuRow
            className="kiv-row-settings"
            icon={slideshow}
            title="Replay the walkthrough"
            subtitle="A 30-second tour of what KIV does"
            onTap={onReplayWalkthrough}
          />
          <MenuRow
            className="kiv-row-settings"
            icon={language}
            title="Open the web console"
            subtitle={host}
            onTap={() => setSheet('console')}
          />
          {previewAvailable() && (
            <MenuRow
              className="kiv-row-settings"
              icon={widgetsIcon}
              title="Home-screen widgets"
              subtitle="What the launcher widgets show now"
              onTap={() => setWidgets(true)}
            />
          )}

          <SectionTitle title="About" />
          <MenuRow
            className="kiv-row-settings"
            icon={info}
            title="About KIV"
            subtitle={`Version ${config.version}`}
            onTap={() => setSheet('about')}
          />
          <MenuRow
            className="kiv-row-settings"
            icon={description}
            title="Open-source licences"
            subtitle="Libraries this app is built with"
            onTap={() => setLicences(true)}
          />

          <SectionTitle title="Account" />
          <ion-button
            fill="outline"
            expand="block"
            className="kiv-sign-out"
            onClick={() => setSigningOut(Outbox.instance.pending.length)}
          >
            <Icon svg={logout} size={20} className="kiv-button-icon" />
            Sign out
          </ion-button>
          <p className="kiv-footnote">{`KIV ${config.version} · ${host}`}</p>
        </div>
      </ion-content>

      <Modal
        class="kiv-sheet"
        isOpen={sheet !== null}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onionModalDidDismiss={() => setSheet(null)}
      >
        {/* one stable child: Ionic may move it into its own host, React only changes what is inside */}
        <div className="kiv-modal-body">
          {sheet && <AboutSheet form={sheet} onClose={() => setSheet(null)} />}
        </div>
      </Modal>

      {licences && (
        <PushedPage title="Licences" onBack={() => setLicences(false)}>
          <LicencesPage />
        </PushedPage>
      )}

      {widgets && (
        <PushedPage title="Home-screen widgets" onBack={() => setWidgets(false)}>
          <WidgetPreviewScreen />
        </PushedPage>
      )}

      {signingOut !== null && (
        <SignOutDialog
          pending={signingOut}
          onStay={() => setSigningOut(null)}
          onSignOut={() => {
            // The dialog is closed and the haptic given before the callback, because the callback
            // takes this whole page away when it is opened from More.
            setSigningOut(null);
            tap();
            onSignOut();
          }}
        />
      )}
    </>
  );
}

/**
 * Holds no state of its own: the count is the one taken when the button was pressed, so the text
 * does not change while the user reads it. Zero is a normal count here, which is why Settings
 * tests for null and not for a falsy value before drawing the dialog.
 */
export function SignOutDialog({
  pending,
  onStay,
  onSignOut,
}: {
  /**
   * Zero or more; it only chooses the wording and does not block signing out.
   */
  pending: number;
  onStay: () => void;
  onSignOut: () => void;
}) {
  return (
    <ConfirmDialog
      title="Sign out?"
      text={signOutText(pending)}
      stayLabel="Stay"
      goLabel="Sign out"
      onStay={onStay}
      onGo={onSignOut}
    />
  );
}

/** About KIV, or the web console's address with a copy button. */
export function AboutSheet({ form, onClose }: { form: 'about' | 'console'; onClose: () => void }) {
  // Handed to the failure message only, which belongs to the open sheet.
  const shown = useShown();
  const address = consoleAddress();
  // The clipboard is waited for first, so the haptic, the closing and the message come only after
  // a copy that worked.
  const copy = async () => {
    try {
      await platform().clipboard.write(address);
    } catch {
      // The sheet stays open on a failure, because the address has to remain on screen to be
      // copied by hand.
      showToast('The address could not be copied. Select it and copy it by hand.', { shown });
      return;
    }
    tap();
    onClose();
    // Shown after the sheet has been asked to close, so it is not tied to `shown`; the message has
    // to outlive the sheet.
    showToast('Address copied', { durationMs: 4000 });
  };
  // The same head serves both forms, so they differ only in their words and in what follows.
  const head = (title: string, subtitle: string) => (
    <div className="kiv-about-head">
      <Logo size={56} />
      <div>
        <h2>{title}</h2>
        <p>{subtitle}</p>
      </div>
    </div>
  );
  // Only this form has the copy button, so `copy` is never reached from "About".
  if (form === 'console') {
    return (
      <section className="kiv-about" aria-label="Web console">
        {head('Web console', 'Analysts, reviewers and admins')}
        <div className="kiv-about-body">
          <p>
            Staff roles (analyst, reviewer, admin) work in the web console. Open this address in a browser:
          </p>
          <p className="kiv-console-address">{address}</p>
          <ion-button fill="outline" expand="block" onClick={() => void copy()}>
            <Icon svg={contentCopy} size={18} className="kiv-button-icon" />
            Copy address
          </ion-button>
        </div>
      </section>
    );
  }
  return (
    <section className="kiv-about" aria-label="About KIV">
      {head('KIV', `Orbenta · v${config.version}`)}
      <div className="kiv-about-body">
        <p>
          KIV turns a household's bank and UPI transactions into answers to three questions: what did we
          really spend, what repeats, and are we inside budget?
        </p>
        <p className="kiv-muted">
          Amounts are kept in paise, dates follow Indian Standard Time, and everything KIV decides can be
          traced to a rule and a version.
        </p>
        <p className="kiv-muted">
          The sample households (USR-000001 onwards) are synthetic. No real person, account or transaction
          data is used.
        </p>
        {/^https?:\/\//.test(config.sourceRepository) ? (
          <p className="kiv-about-source">
            Source:{' '}
            <a href={config.sourceRepository} target="_blank" rel="noopener noreferrer">
              {config.sourceRepository}
            </a>
          </p>
        ) : null}
      </div>
    </section>
  );
}

/**
 * The shape expected of one generated entry. Only `name` is checked when the list is loaded; the
 * page has a sentence ready for an entry with no text.
 */
interface _Licence {
  name: string;
  version: string;
  license: string;
  text: string;
}

// The list is generated at build time; a build made without it still opens the page.
const _licenceModule = Object.values(
  import.meta.glob<{ default: unknown }>('../../generated/licences.json'),
)[0];

async function _loadLicences(): Promise<_Licence[] | null> {
  // Null tells the page that there is no list at all. That differs from an empty array, which
  // draws no entries and no message either.
  if (!_licenceModule) return null;
  const list = (await _licenceModule()).default;
  // A file that holds something other than an array is treated like a missing one.
  if (!Array.isArray(list)) return null;
  // Drops entries that could not be drawn under a name. Of null, { name: 3 } and { name: "a" }
  // only the last is kept. The check for a value comes first because `typeof null` is also
  // "object".
  return list.filter(
    (l): l is _Licence => !!l && typeof l === 'object' && typeof (l as _Licence).name === 'string',
  );
}

/** Every shipped library with its licence, for the application named KIV at its version. */
export function LicencesPage() {
  // Three states in one: undefined while loading, null when there is no list, otherwise the
  // entries. Each has its own drawing below, so they must not be merged into one empty value.
  const [list, setList] = useState<_Licence[] | null | undefined>(undefined);
  const shown = useShown();
  useEffect(() => {
    // A load that fails ends in null, like a build without the list, so the placeholder does not
    // stay for ever. An answer that arrives after the page was closed is dropped.
    _loadLicences().then(
      (l) => shown.current && setList(l),
      () => shown.current && setList(null),
    );
  }, [shown]);
  // Entries are keyed by name and version together, so two versions of one library can stand side
  // by side.
  return (
    <ion-content>
      <div className="kiv-tab-page">
        <h1 className="kiv-page-title">KIV {config.version}</h1>
        {list === undefined && <Skeleton lines={8} />}
        {list === null && <EmptyState title="The list of licences is not part of this build." />}
        {list?.map((l) => (
          <details key={`${l.name}@${l.version}`} className="kiv-licence">
            <summary>
              {l.name} {l.version} · {l.license}
            </summary>
            <pre>{l.text || 'No licence text was shipped with this library.'}</pre>
          </details>
        ))}
      </div>
    </ion-content>
  );
}
