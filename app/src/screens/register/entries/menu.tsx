import { usePalette } from '../../../theme';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/button';
import { glyph } from '../entries_icons';

/** The register's "More actions" button and the small menu it opens. */
export function MoreMenu({
  open,
  onToggle,
  items,
  onPick,
}: {
  open: boolean;
  onToggle: (open: boolean) => void;
  items: { label: string; icon: string; value: string }[];
  onPick: (value: string) => void;
}) {
  const p = usePalette();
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
          <div
            style={{ position: 'fixed', inset: 0, zIndex: 10 }}
            onClick={() => onToggle(false)}
            aria-hidden="true"
          />
          <div
            role="menu"
            style={{
              position: 'absolute',
              right: 0,
              top: '100%',
              zIndex: 11,
              background: p.surface,
              border: `1px solid ${p.outline}`,
              borderRadius: 14,
              padding: 6,
              minWidth: 260,
            }}
          >
            {items.map((it) => (
              <button
                key={it.value}
                type="button"
                role="menuitem"
                style={{
                  display: 'flex',
                  gap: 10,
                  alignItems: 'center',
                  width: '100%',
                  padding: '12px 10px',
                  border: 0,
                  background: 'transparent',
                  color: p.ink,
                  font: 'inherit',
                  textAlign: 'left',
                  cursor: 'pointer',
                }}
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
