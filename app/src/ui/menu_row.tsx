/*
 * Draws a tappable row from the icon, texts and handler it is given. It keeps no state: a press
 * goes through the haptics call and then to the caller's handler.
 */
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { tap } from './haptics';
import { Icon } from './icons';

/** A menu row: icon, title over subtitle, and a chevron; the whole row is one button. */
export function MenuRow({
  icon,
  title,
  subtitle,
  onTap,
  className,
}: {
  /**
   * Raw SVG text, as the chevron's `?raw` import gives, not a URL.
   */
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `kiv-row ${className}` : 'kiv-row'}
      onClick={() => {
        // Runs before the handler, so the haptic call is made even if onTap throws.
        tap();
        onTap();
      }}
    >
      <Icon svg={icon} size={24} color="var(--kiv-primary)" />
      <span className="kiv-row-text">
        <span className="kiv-row-title">{title}</span>
        <span className="kiv-row-subtitle">{subtitle}</span>
      </span>
      <Icon svg={chevronRight} size={24} color="var(--kiv-muted)" />
    </button>
  );
}
