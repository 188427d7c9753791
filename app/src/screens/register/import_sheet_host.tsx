/**
 * The import sheet as other screens open it (an account's page, the getting-started card): a
 * bottom sheet whose code arrives when it is first opened, on the account given when there is one.
 */
import { Suspense } from 'react';
import { lazyPage, PageBoundary } from '../../ui/boundary';
import { Sheet } from '../../ui/sheet';
import { Skeleton } from '../../ui/widgets';

const _ImportSheet = lazyPage(() => import('./import_sheet').then((m) => m.ImportSheet));

export interface ImportSheetHostProps {
  open: boolean;
  /** The account the sheet opens on; the first active one when left out. */
  accountId?: string;
  /** True after an import (the register changed), false or undefined otherwise. */
  onClosed: (imported: boolean | undefined) => void;
}

export function ImportSheetHost({ open, accountId, onClosed }: ImportSheetHostProps) {
  return (
    <Sheet<boolean> open={open} label="Import bank statement" onClosed={onClosed}>
      {({ close }) => (
        <PageBoundary>
          <Suspense fallback={<Skeleton lines={4} />}>
            <_ImportSheet close={close} accountId={accountId} />
          </Suspense>
        </PageBoundary>
      )}
    </Sheet>
  );
}
