/**
 * Draws one icon from its SVG text. Kept apart from the named set in icons.tsx
 * so that a screen with icons of its own (the sign-in screen) does not load
 * every icon of the app.
 */
import type { CSSProperties } from 'react';

export interface SvgIconProps {
  /** Raw SVG text of the icon (imported with `?raw`). */
  svg?: string;
  /** Size in CSS pixels (default 24). */
  size?: number;
  /** When given, screen readers announce the icon with this text; otherwise it is hidden from them. */
  label?: string;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** An icon drawn in the current text colour unless `color` is given. */
export function SvgIcon({ svg = '', size = 24, label, color, className, style }: SvgIconProps) {
  const markup = { __html: svg };
  const cls = className ? `kiv-icon ${className}` : 'kiv-icon';
  const box: CSSProperties = { width: size, height: size, color, ...style };
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  // Icon files come from the bundled Material Symbols package, never from input.
  // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted build-time SVG
  return <span {...a11y} className={cls} style={box} dangerouslySetInnerHTML={markup} />;
}
