/**
 * The member's small choices, kept in the encrypted store beside the token:
 * the theme ("theme") and, per member, whether the walkthrough was seen
 * ("walk_" + app user id). A store that fails never breaks the app.
 */
import { Observable } from './observable';
import { platform } from './platform';

export type ThemeMode = 'light' | 'dark' | 'system';

const THEME_KEY = 'theme';
const walkKey = (userId: string): string => `walk_${userId}`;

export class Prefs {
  /** The theme choice; the app frame follows it. */
  static readonly themeMode = new Observable<ThemeMode>('system');

  /** Reads the theme at start; anything but "light" or "dark", or a failed read, means system. */
  static async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await platform().secure.get(THEME_KEY);
    } catch {
      stored = null;
    }
    Prefs.themeMode.value = stored === 'light' || stored === 'dark' ? stored : 'system';
  }

  /** Takes effect at once; storing it is best effort. */
  static async setTheme(mode: ThemeMode): Promise<void> {
    Prefs.themeMode.value = mode;
    try {
      await platform().secure.set(THEME_KEY, mode);
    } catch {
      // the choice still holds until the app stops
    }
  }

  /** An unreadable store counts as seen, so nobody is shown the walkthrough again and again. */
  static async seenWalkthrough(userId: string): Promise<boolean> {
    try {
      return (await platform().secure.get(walkKey(userId))) === '1';
    } catch {
      return true;
    }
  }

  static async markWalkthrough(userId: string, { seen = true }: { seen?: boolean } = {}): Promise<void> {
    try {
      if (seen) await platform().secure.set(walkKey(userId), '1');
      else await platform().secure.remove(walkKey(userId));
    } catch {
      // ignored: at worst the walkthrough shows once more
    }
  }
}
