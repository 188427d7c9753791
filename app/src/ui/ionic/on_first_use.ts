import { useEffect, useRef, useState } from 'react';

/**
 * Whether the Ionic element `tag` is defined, fetching its module the first
 * time it is `wanted`. A component whose element stays hidden until the member
 * opens it (a sheet) draws the element only once it is defined, so its code
 * does not hold up the screen that carries it. `failed` hears of a fetch that
 * did not come (offline before the app was kept on the phone).
 */
export function useDefinedOnFirstUse(
  tag: string,
  load: () => Promise<unknown>,
  wanted: boolean,
  failed?: () => void,
): boolean {
  const heard = useRef(failed);
  heard.current = failed;
  const [defined, setDefined] = useState(() => _isDefined(tag));
  useEffect(() => {
    if (defined || !wanted) return;
    let shown = true;
    load().then(
      () => {
        if (shown) setDefined(_isDefined(tag));
      },
      () => {
        // its code could not be fetched: the element stays undrawn, and the next time it is wanted asks again
        if (shown) heard.current?.();
      },
    );
    return () => {
      shown = false;
    };
  }, [defined, wanted, tag, load]);
  return defined;
}

function _isDefined(tag: string): boolean {
  return typeof customElements !== 'undefined' && customElements.get(tag) !== undefined;
}
