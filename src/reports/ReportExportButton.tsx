// "Export": the report the screen shows (every record after filter and search,
// in its order) as a one-sheet workbook, downloaded in a browser or saved to
// the phone's documents and opened there.
import { Download } from 'lucide-react';
import { useState } from 'react';
import { getPlatform } from '../platform';
import { Button } from '../ui/Button';
import { useCurrency } from '../ui/useCurrency';
import { type ExportLookups, exportFileName, reportSheet, writeWorkbook, XLSX_TYPE } from './reportExport';
import type { ReportRecord, ReportType } from './reportRules';

export const NO_DATA_ALERT = 'No data available to export!';

export interface ReportExportButtonProps extends ExportLookups {
  data: readonly ReportRecord[] | null | undefined;
  type: ReportType;
  enableAreas?: boolean;
  /** The report's records are still being read: the button waits rather than call the report empty. */
  waiting?: boolean;
}

const blockingAlert = (message: string) => globalThis.alert?.(message);

/** Writes the report's file; answers the reason when it could not. */
export async function exportReport(
  props: ReportExportButtonProps,
  currencySymbol: string,
  now: Date = new Date(),
): Promise<{ ok: true; name: string } | { ok: false; reason: string }> {
  const { data, type, enableAreas = true, waiting: _waiting, ...lookups } = props;
  if (!data || data.length === 0) return { ok: false, reason: NO_DATA_ALERT };
  const sheet = reportSheet(data, type, lookups, enableAreas, currencySymbol);
  const blob = await writeWorkbook(sheet);
  const name = exportFileName(type, now);
  const platform = getPlatform();
  const saved = await platform.downloadFile(name, blob);
  if (platform.isNative()) await platform.openFile(saved, XLSX_TYPE);
  return { ok: true, name };
}

export function ReportExportButton(props: ReportExportButtonProps) {
  const { currencySymbol } = useCurrency();
  const [busy, setBusy] = useState(false);
  const onExport = async () => {
    if (!props.data || props.data.length === 0) {
      blockingAlert(NO_DATA_ALERT);
      return;
    }
    if (busy) return;
    setBusy(true);
    try {
      await exportReport(props, currencySymbol);
    } catch (err) {
      console.error('Export failed', err);
      blockingAlert(`Export failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button
      variant="success"
      size="sm"
      icon={Download}
      loading={busy || props.waiting === true}
      onClick={() => void onExport()}
    >
      Export
    </Button>
  );
}
