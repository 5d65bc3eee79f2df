import { useCallback } from 'react';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useDialogs } from '../../ui/dialogs.tsx';
import { CSV_CONTENT_TYPE } from '../csv.ts';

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
