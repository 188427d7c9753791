import { useEffect, useState } from 'react';

/**
 * Whether the Ionic element `tag` is defined, fetching its module the first
 * time it is `wanted`. A component whose element stays hidden until the member
 * opens it (a sheet) draws the element only once it is defined, so its code
 * does not hold up the screen that carries it.
 */
export function useDefinedOnFirstUse(tag: string, load: () => Promise<unknown>, wanted: boolean): boolean {
  const [defined, setDefined] = useState(() => _isDefined(tag));
  useEffect(() => {
    if (defined || !wanted) return;
    let shown = true;
    load().then(
      () => {
        if (shown) setDefined(_isDefined(tag));
      },
      () => {
        // its code could not be fetched: the element stays undrawn, and the next screen asks again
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
