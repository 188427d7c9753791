/**
 * What the home offers every screen inside it, apart from the home itself so
 * that screens the home loads can read it without importing the home.
 */
import { createContext, useCallback, useContext, useState } from 'react';
import type { Me } from '../../api/me';
import { loadProfile } from '../../api/reads/profile';
import { useShown } from '../../ui/hooks';

export interface HomeContextValue {
  /** Something was written: the first four tabs reload and the launcher widgets refresh. */
  changed: () => void;
  me: Me;
  /** The sample household is read-only: writing controls stay hidden. Null while the home is still asking. */
  sample: boolean | null;
  /** Selects a tab; asking for Spend's neighbour (3) from the setup guide opens Books, where accounts are added. */
  goTo: (index: number) => void;
  /** Opens the Entries tab with a starting query ("category=FUEL&month=2025-03"). */
  showEntries: (query: string) => void;
}

export const HomeContext = createContext<HomeContextValue | null>(null);

/** The home's context; throws outside the home, where there is nothing to reload. */
export function useHome(): HomeContextValue {
  const home = useContext(HomeContext);
  if (!home) throw new Error('useHome() is used outside the home.');
  return home;
}

export interface ReadOnly {
  /** True for the sample household, and until it is known which household this is. */
  readOnly: boolean;
  /**
   * Called at the start of each read. Inside the home it does nothing (the
   * home already knows); a page opened on its own asks the profile here.
   */
  check: () => Promise<void>;
}

/** Whether the page hides its writing controls: the home's answer, or the page's own outside the home. */
export function useReadOnly(): ReadOnly {
  const home = useContext(HomeContext);
  const shown = useShown();
  const [own, setOwn] = useState(true);
  const inHome = home !== null;
  const check = useCallback(async () => {
    if (inHome) return;
    const { sample } = await loadProfile();
    if (shown.current) setOwn(sample);
  }, [inHome, shown]);
  return { readOnly: home ? home.sample !== false : own, check };
}
