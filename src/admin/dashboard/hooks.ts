import { useCallback, useEffect, useState } from 'react';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useDialogs } from '../../ui/dialogs.tsx';
import { CSV_CONTENT_TYPE } from '../csv.ts';
import { fetchLastBackup, type LastBackup } from './lastBackup.ts';

/** Said when the platform has no way to save a file, instead of an export that seems to do nothing. */
export const CANNOT_SAVE_FILES =
  'This device cannot save files from Quorvane. Open Quorvane in a web browser to export this list.';

export interface CsvDownload {
  fileName: string;
  content: string;
}

/**
 * Hands CSV files to the user. The file is made when the button is pressed, dated by the device's
 * real clock; where nothing can be saved the user is told so.
 */
export function useCsvExport(): (makeFile: (deviceNow: Date) => CsvDownload) => Promise<void> {
  const { platform } = useServices();
  const dialogs = useDialogs();
  return useCallback(
    async (makeFile) => {
      const file = makeFile(new Date(platform.clock.now()));
      const saved = platform.files.save(file.fileName, file.content, CSV_CONTENT_TYPE);
      if (!saved) await dialogs.alert(CANNOT_SAVE_FILES, { title: 'Export not available' });
    },
    [platform, dialogs],
  );
}

/** The workspace server's last backup, asked once when the dashboard opens ("checking" until it answers). */
export function useLastBackup(): LastBackup {
  const { api } = useServices();
  const [lastBackup, setLastBackup] = useState<LastBackup>({ state: 'checking' });
  useEffect(() => {
    let current = true;
    void fetchLastBackup(api).then((answer) => {
      if (current) setLastBackup(answer);
    });
    return () => {
      current = false;
    };
  }, [api]);
  return lastBackup;
}
