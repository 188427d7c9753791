/**
 * Where the web console lives: on the service's host. A module of its own so
 * that the sign-in screen, which names it, does not load the staff notice.
 */
import { apiBase } from '../../config';

/** The service's password-reset page, as a whole address a link can open. */
export function resetAddress(): string {
  try {
    const origin = typeof location === 'undefined' ? 'http://localhost' : location.href;
    return new URL('/forgot', new URL(apiBase(), origin)).href;
  } catch {
    return '/forgot';
  }
}

export function consoleHost(): string {
  try {
    const origin = typeof location === 'undefined' ? 'http://localhost' : location.href;
    return new URL(apiBase(), origin).host;
  } catch {
    return '';
  }
}
