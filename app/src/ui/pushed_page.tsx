import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { type ReactNode, Suspense, useEffect } from 'react';
import { useBackLayer } from './back_stack';
import { PageBoundary } from './boundary';
import { Icon } from './icons';
import { SyncBanner } from './sync_banner';
import { Skeleton } from './widgets';

/**
 * A page on top of the home with a back arrow and a title. The phone's back
 * button, like the browser's back, closes it before it reaches anything below. The page covers the
 * home's sync banner, so it carries the banner itself, above its bar.
 */
export function PushedPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  useBackLayer(true, () => {
    onBack();
    return undefined;
  });
  useEffect(() => {
    const onBackButton = (e: Event) => {
      const detail = (e as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail?.register?.(50, onBack);
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [onBack]);
  return (
    <div className="kiv-pushed" role="dialog" aria-modal="true" aria-label={title}>
      <SyncBanner />
      <header className="kiv-pushed-bar">
        <button type="button" className="kiv-icon-button" title="Back" aria-label="Back" onClick={onBack}>
          <Icon svg={arrowBack} size={24} />
        </button>
        <h1>{title}</h1>
      </header>
      <div className="kiv-pushed-body">
        <PageBoundary>
          <Suspense fallback={<Skeleton lines={6} />}>{children}</Suspense>
        </PageBoundary>
      </div>
    </div>
  );
}
