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
import { DayButton } from '../../ui/day_button';
import { useShown } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import '../../ui/ionic/button';
import { addStyles } from '../../ui/late';
import { errorText, SectionTitle } from '../../ui/widgets';
import {
  backupFileName,
  backupValue,
  exportFileName,
  handedOutText,
  restoredText,
  TEXT_NOT_SAVED,
} from '../register/files_logic';
import dataStyles from './data.css?inline';

addStyles(dataStyles);

export interface DataScreenProps {
  /** The register changed (after a restore): the home rebuilds its tabs. */
  onChanged: () => void;
}

export function DataScreen({ onChanged }: DataScreenProps) {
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
    <div className="kiv-data-body" aria-busy={busy}>
      <SectionTitle title="Export entries" />
      <div className="kiv-data-lede">A spreadsheet (CSV) that opens in Excel or Google Sheets.</div>
      <div className="kiv-data-range">
        <DayButton
          value={dateFrom}
          label="From"
          dayText={dayLabel}
          className="kiv-data-day"
          onChange={setDateFrom}
        />
        <DayButton
          value={dateTo}
          label="To"
          dayText={dayLabel}
          className="kiv-data-day"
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
        <Icon svg={shareIcon} size={20} className="kiv-data-button-icon" />
        Export CSV
      </ion-button>

      <SectionTitle title="Backup and restore" />
      <div className="kiv-data-lede">
        A complete copy of what you entered: accounts, entries, notes, budgets and goals. Restore it into an
        empty register, for example after starting over.
      </div>
      <div className="kiv-data-actions">
        <ion-button
          fill="outline"
          disabled={busy}
          onClick={() => void download(downloadBackup, backupFileName(), 'application/json')}
        >
          <Icon svg={backupIcon} size={20} className="kiv-data-button-icon" />
          Download backup
        </ion-button>
        <ion-button fill="outline" disabled={busy} onClick={() => void restore()}>
          <Icon svg={restoreIcon} size={20} className="kiv-data-button-icon" />
          Restore from a backup
        </ion-button>
      </div>
      {busy ? (
        <div role="status" className="kiv-data-lede">
          Working…
        </div>
      ) : null}
      {error ? (
        <div role="alert" className="kiv-data-error">
          {error}
        </div>
      ) : null}
      {message ? (
        <div role="status" className="kiv-data-message">
          {message}
        </div>
      ) : null}
    </div>
  );
}
