/**
 * "Your data": the register out as a spreadsheet (CSV, optionally between two days), a whole
 * backup as JSON, and a backup put back into an empty register. The service writes both files
 * and does the restore; the app fetches the text, hands it to the share sheet under a dated
 * name (saved to the downloads where the platform cannot share files), and for a restore posts
 * the picked file's JSON. All three go straight to the service.
 */
import backupIcon from '@material-symbols/svg-400/outlined/backup.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/ios_share.svg?raw';
import restoreIcon from '@material-symbols/svg-400/outlined/settings_backup_restore.svg?raw';
import { useState } from 'react';
import { ApiException } from '../../api/api_exception';
import { downloadBackup, downloadCsv, restoreBackup } from '../../api/writes/files';
import { dayLabel } from '../../format';
import { platform } from '../../platform';
import type { FileOutcome } from '../../platform/ports';
import { usePalette } from '../../theme';
import { DayButton } from '../../ui/day_button';
import { useShown } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import '../../ui/ionic/button';
import { errorText, SectionTitle } from '../../ui/widgets';
import {
  backupFileName,
  backupValue,
  exportFileName,
  handedOutText,
  restoredText,
  TEXT_NOT_SAVED,
} from '../register/files_logic';

export interface DataScreenProps {
  /** The register changed (after a restore): the home rebuilds its tabs. */
  onChanged: () => void;
}

export function DataScreen({ onChanged }: DataScreenProps) {
  const p = usePalette();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [dateFrom, setDateFrom] = useState('');
  const [dateTo, setDateTo] = useState('');

  /** One action at a time: its result becomes the message, its failure the error. */
  const act = async (action: () => Promise<string | null>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    setMessage(null);
    try {
      const result = await action();
      if (shown.current) setMessage(result);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const download = (fetchText: () => Promise<string>, fileName: string, mimeType: string) =>
    act(async () => {
      const text = await fetchText();
      let outcome: FileOutcome;
      try {
        outcome = await platform().share.shareFile({ title: fileName, text, fileName, mimeType });
      } catch {
        // neither shared nor saved: a failure, never "ready"
        throw new ApiException(0, TEXT_NOT_SAVED);
      }
      return handedOutText(outcome, fileName);
    });

  const restore = () =>
    act(async () => {
      const file = await platform().picker.pick(['json']);
      if (!file) return null;
      const backup = await backupValue(file);
      const answer = await restoreBackup({ backup });
      onChanged();
      return restoredText(answer);
    });

  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }} aria-busy={busy}>
      <SectionTitle title="Export entries" />
      <div style={{ color: p.muted }}>A spreadsheet (CSV) that opens in Excel or Google Sheets.</div>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
        <DayButton
          value={dateFrom}
          label="From"
          dayText={dayLabel}
          style={{ minWidth: 0 }}
          onChange={setDateFrom}
        />
        <DayButton
          value={dateTo}
          label="To"
          dayText={dayLabel}
          style={{ minWidth: 0 }}
          onChange={setDateTo}
        />
        {dateFrom || dateTo ? (
          <ion-button
            fill="clear"
            title="Clear dates"
            aria-label="Clear dates"
            onClick={() => {
              setDateFrom('');
              setDateTo('');
            }}
          >
            <Icon svg={closeIcon} size={20} />
          </ion-button>
        ) : null}
      </div>
      <ion-button
        disabled={busy}
        onClick={() =>
          void download(
            () => downloadCsv({ date_from: dateFrom, date_to: dateTo }),
            exportFileName(),
            'text/csv',
          )
        }
      >
        <Icon svg={shareIcon} size={20} style={{ marginRight: 8 }} />
        Export CSV
      </ion-button>

      <SectionTitle title="Backup and restore" />
      <div style={{ color: p.muted }}>
        A complete copy of what you entered: accounts, entries, notes, budgets and goals. Restore it into an
        empty register, for example after starting over.
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 8 }}>
        <ion-button
          fill="outline"
          disabled={busy}
          onClick={() => void download(downloadBackup, backupFileName(), 'application/json')}
        >
          <Icon svg={backupIcon} size={20} style={{ marginRight: 8 }} />
          Download backup
        </ion-button>
        <ion-button fill="outline" disabled={busy} onClick={() => void restore()}>
          <Icon svg={restoreIcon} size={20} style={{ marginRight: 8 }} />
          Restore from a backup
        </ion-button>
      </div>
      {busy ? (
        <div role="status" style={{ color: p.muted }}>
          Working…
        </div>
      ) : null}
      {error ? (
        <div role="alert" style={{ color: p.negative, fontWeight: 600, marginTop: 14 }}>
          {error}
        </div>
      ) : null}
      {message ? (
        <div role="status" style={{ color: p.positive, fontWeight: 600, marginTop: 14 }}>
          {message}
        </div>
      ) : null}
    </div>
  );
}
