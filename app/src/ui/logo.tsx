import logoDark from '../../assets/logo-dark.png';
import logoLight from '../../assets/logo-light.png';
import { useBrightness } from '../theme';

/** The app logo for the brightness in force. */
export function Logo({ size, alt = '' }: { size: number; alt?: string }) {
  const src = useBrightness() === 'dark' ? logoDark : logoLight;
  return <img src={src} width={size} height={size} alt={alt} className="kiv-logo" draggable={false} />;
}
