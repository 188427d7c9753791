import { useBrightness } from '../theme';
import { LOGO_COLOURS, logoSvg } from './logo_drawing';
import './widgets.css';

/**
 * The app logo for the brightness in force, drawn inline: the splash and the
 * sign-in screen show it in their first frame without fetching an image.
 * Without `alt` it is decoration, hidden from screen readers.
 */
export function Logo({ size, alt = '' }: { size: number; alt?: string }) {
  const brightness = useBrightness();
  const a11y = alt ? { role: 'img', 'aria-label': alt } : { 'aria-hidden': true };
  return (
    <span
      className="kiv-logo kiv-logo-box"
      {...a11y}
      style={{ width: size, height: size }}
      // our own drawing, made from constants: no outside text reaches it
      // biome-ignore lint/security/noDangerouslySetInnerHtml: a fixed SVG drawing
      dangerouslySetInnerHTML={{ __html: logoSvg(LOGO_COLOURS[brightness], size) }}
    />
  );
}
