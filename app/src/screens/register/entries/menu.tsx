/*
 * Draws a button and, while open, a list of actions over a scrim that closes it when clicked.
 * Nothing is kept here: the parent holds the open flag and gets the wanted new value through
 * onToggle. A pick first asks for the menu to close and then hands the item's value to the parent,
 * which decides what it does.
 */
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/button';
import { addStyles } from '../../../ui/late';
import { glyph } from '../entries_icons';
import entriesStyles from './entries.css?inline';

addStyles(entriesStyles);

/** The register's "More actions" button and the small menu it opens. */
export function MoreMenu({
  open,
  onToggle,
  items,
  onPick,
}: {
  open: boolean;
  onToggle: (open: boolean) => void;
  /**
   * The value is both the React key and what onPick receives, so it has to be unique within the
   * list.
   */
  items: { label: string; icon: string; value: string }[];
  onPick: (value: string) => void;
}) {
  return (
    <>
      <ion-button
        fill="clear"
        aria-label="More actions"
        title="More actions"
        aria-haspopup="menu"
        onClick={() => onToggle(!open)}
      >
        <Icon svg={glyph.more_vert} />
      </ion-button>
      {open ? (
        <>
          <div className="kiv-entries-menu-scrim" onClick={() => onToggle(false)} aria-hidden="true" />
          <div role="menu" className="kiv-entries-menu-list">
            {items.map((it) => (
              <button
                key={it.value}
                type="button"
                role="menuitem"
                className="kiv-entries-menu-item"
                onClick={() => {
                  onToggle(false);
                  onPick(it.value);
                }}
              >
                <Icon svg={it.icon} />
                {it.label}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </>
  );
}
