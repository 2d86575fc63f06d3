import { debugLog } from '../../../lib/debug_log';
import type { ComicReaderChromeModel } from './comic_reader_model';
import type * as Sheets from './reader_sheets_chunk';

const TAG = '[ReaderSheets] ';

type SheetsModule = typeof Sheets;

export type ReaderSheetKind = 'chapter-panel' | 'reader-settings';

let loading: Promise<SheetsModule> | null = null;

function loadSheets(): Promise<SheetsModule> {
  loading ??= import('./reader_sheets_chunk').catch((error: unknown) => {
    loading = null; // the next tap tries again
    throw error;
  });
  return loading;
}

/** Fetches the sheets' code ahead of their first use; a failure is retried on the first tap. */
export function warmReaderSheets(): void {
  loadSheets().catch((error: unknown) => debugLog(TAG, `fetching the sheets ahead failed: ${String(error)}`));
}

/** The latest tap waiting for the code; an earlier one that is still waiting is dropped. */
let waiting: symbol | null = null;

/**
 * Opens a sheet over the reader and resolves once it has closed. Its code is fetched on the
 * first tap unless it is there already; the sheet shows as soon as it is, provided the reader is
 * still shown (`stillShown`) and no later tap asked for another sheet meanwhile.
 */
export async function openReaderSheetOf(
  kind: ReaderSheetKind,
  model: ComicReaderChromeModel,
  stillShown: () => boolean,
): Promise<void> {
  const ticket = Symbol(kind);
  waiting = ticket;
  const sheets = await loadSheets();
  if (waiting !== ticket) return;
  waiting = null;
  if (!stillShown()) return;
  if (kind === 'chapter-panel') await sheets.showChapterPanelSheet(model);
  else await sheets.showReaderSettingsSheet(model);
}
