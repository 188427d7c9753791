/**
 * Sorting: the rules the household made (each files a narration phrase of one
 * direction under a category) with a way to remove each, and the optional AI
 * sorting with its switch and "sort now". The service does all the sorting;
 * this page shows, toggles, removes and asks. Every action reloads both
 * halves, so what is shown is always what the service holds.
 */
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { useRef, useState } from 'react';
import { type AiSettings, loadAiSettings, loadSortingRules, type SortingRule } from '../../api/reads/sorting';
import { deleteSortingRule, setAiSettings, sortWithAi } from '../../api/writes/sorting';
import { useShown } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import '../../ui/ionic/button';
import '../../ui/ionic/content';
import '../../ui/ionic/toggle';
import { addStyles } from '../../ui/late';
import { errorText, Loader, role, SectionTitle } from '../../ui/widgets';
import sortingStyles from './sorting.css?inline';

// Runs once, when the module is first loaded, rather than on each render.
addStyles(sortingStyles);

/** The outcome line of a sort: "12 sorted." or "12 sorted, 3 left for you.". */
export function sortMessage(sorted: number, left: number): string {
  // The second clause needs at least one entry left, so (0, 1) gives "0 sorted, 1 left for you."
  // while a `left` of 0 ends the sentence early.
  return `${sorted} sorted${left >= 1 ? `, ${left} left for you` : ''}.`;
}

/**
 * The screen's test repeats this sentence word for word, so a change here needs the same change
 * there.
 */
export const RULES_HINT =
  'When you change an unsorted entry\'s category and keep "Remember" ticked, KIV files similar narrations the same way from then on. Removing a rule only affects future entries.';
/**
 * Takes the place of the switch and the button whenever the settings say `available` is false,
 * whatever `enabled` says.
 */
export const NOT_SET_UP = 'Not set up on this server. The owner can switch it on by adding a Gemini API key.';
/**
 * The leading space matters: this text is rendered directly after `what_is_sent` with nothing
 * between them.
 */
const _SUGGESTIONS =
  ' Suggestions only apply when you press the button, show as "AI" in the entry\'s history, and you can change any of them.';

/** The body of the "Sorting" page. */
export function SortingScreen() {
  // Read after each wait, so an action that ends once the page is no longer shown leaves the state
  // alone.
  const shown = useShown();
  // Part of both loaders' keys. Raising it from 0 to 1 turns "r0" and "a0" into "r1" and "a1", so
  // React mounts both loaders anew and they read again.
  const [version, setVersion] = useState(0);
  // Drives what is drawn: the disabled controls and the button's label.
  const [busy, setBusy] = useState(false);
  // The actual lock. A ref changes at once, whereas a second click before the next render would
  // still see the old `busy`.
  const running = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  /** One action at a time; whatever happens, both halves load again afterwards. */
  const act = async (action: () => Promise<string | null>) => {
    // A call during a running action is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Clears the last outcome first, so an old message never stands beside a new error.
    setMessage(null);
    setError(null);
    try {
      const outcome = await action();
      // A null outcome means there is nothing to report; the reloaded half shows the result.
      if (shown.current && outcome !== null) setMessage(outcome);
    } catch (e) {
      // Failures end here as text, which is why callers can ignore the returned promise.
      if (shown.current) setError(errorText(e));
    } finally {
      // Released whether or not the page is still shown; only the state updates below depend on
      // that.
      running.current = false;
      if (shown.current) {
        setBusy(false);
        // Uses the updater form because `version` in this closure dates from the render that
        // started the action.
        setVersion((v) => v + 1);
      }
    }
  };

  // The list isn't edited locally: the row disappears when the reload returns a list without it.
  const remove = (rule: SortingRule) =>
    act(async () => {
      await deleteSortingRule(rule.rule_id);
      return null;
    });
  const sortNow = () =>
    act(async () => {
      // An answer that can't be read throws here, so no outcome line is built and `act` shows the
      // error instead.
      const { sorted, left } = await sortWithAi();
      return sortMessage(sorted, left);
    });
  // Nothing is switched ahead of the answer. After a refusal the reload draws the toggle anew from
  // the stored setting, undoing the user's flip.
  const toggle = (enabled: boolean) =>
    act(async () => {
      await setAiSettings({ enabled });
      return null;
    });

  // The loaders are siblings, so their keys need different prefixes to stay distinct at the same
  // version. The message and error sit outside them and therefore survive the reload.
  return (
    <ion-content>
      <div className="kiv-tab-page">
        <SectionTitle title="Rules you made" />
        <p className="kiv-sorting-hint">{RULES_HINT}</p>
        <Loader
          key={`r${version}`}
          lines={3}
          load={loadSortingRules}
          builder={(rules) =>
            rules.length === 0 ? (
              <p className="kiv-sorting-none">None yet.</p>
            ) : (
              <ul aria-label="Rules you made" className="kiv-sorting-rules">
                {rules.map((r) => (
                  <RuleRow key={r.rule_id} rule={r} busy={busy} onRemove={() => void remove(r)} />
                ))}
              </ul>
            )
          }
        />

        <SectionTitle title="AI sorting (optional)" />
        <Loader
          key={`a${version}`}
          lines={3}
          load={loadAiSettings}
          builder={(ai) =>
            ai.available ? (
              <AiHalf ai={ai} busy={busy} onToggle={(on) => void toggle(on)} onSort={() => void sortNow()} />
            ) : (
              <p className="kiv-sorting-none">{NOT_SET_UP}</p>
            )
          }
        />
        {message !== null && (
          <p role="status" className="kiv-sorting-message">
            {message}
          </p>
        )}
        {error !== null && (
          <p role="alert" className="kiv-sorting-error">
            {error}
          </p>
        )}
      </div>
    </ion-content>
  );
}

function RuleRow({ rule, busy, onRemove }: { rule: SortingRule; busy: boolean; onRemove: () => void }) {
  // Any value but "DR" counts as money in.
  const direction = rule.direction === 'DR' ? 'money out' : 'money in';
  // Falls back only when the name is null or undefined; an empty name would be shown as empty.
  const target = rule.category_name ?? rule.category_code;
  return (
    <li data-rule={rule.rule_id} className="kiv-sorting-rule">
      <span className="kiv-sorting-rule-text">
        <b>{`\u201C${rule.phrase}\u201D`} </b>
        <span className="kiv-sorting-rule-direction">{`(${direction}) goes to `}</span>
        <b>{target}</b>
      </span>
      <ion-button
        fill="clear"
        size="small"
        disabled={busy}
        title="Remove rule"
        aria-label="Remove rule"
        onClick={onRemove}
      >
        <Icon svg={deleteSvg} size={22} color={role('negative')} />
      </ion-button>
    </li>
  );
}

/**
 * Keeps no state of its own: the settings come from the loader's last read and both callbacks lead
 * to `act`. With `enabled` false the switch stays, so sorting can be turned on again, but the sort
 * button is left out.
 */
function AiHalf({
  ai,
  busy,
  onToggle,
  onSort,
}: {
  ai: AiSettings;
  busy: boolean;
  onToggle: (enabled: boolean) => void;
  onSort: () => void;
}) {
  // Serves as both the visible title and the toggle's accessible name, so the two can't drift
  // apart.
  const title = `Let ${ai.provider} suggest categories for entries KIV could not sort`;
  return (
    <>
      <div className="kiv-sorting-ai">
        <div className="kiv-sorting-ai-text">
          <div className="kiv-sorting-ai-title">{title}</div>
          <div className="kiv-sorting-ai-detail">
            {ai.what_is_sent}
            {_SUGGESTIONS}
          </div>
        </div>
        <ion-toggle
          aria-label={title}
          checked={ai.enabled}
          disabled={busy}
          onionChange={(e) => onToggle(e.detail.checked === true)}
        />
      </div>
      {ai.enabled && (
        <ion-button expand="block" disabled={busy} onClick={onSort} className="kiv-sorting-ai-run">
          {busy ? 'Asking…' : 'Sort my unsorted entries'}
        </ion-button>
      )}
    </>
  );
}
