import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { debugLog } from '../lib/debug_log';

const TAG = '[BackupFile] ';

/** How a file left the app: saved by the browser, handed to the share sheet, or the user backed out. */
export type SaveOutcome = 'downloaded' | 'shared' | 'cancelled';

/** The host's file and share plugins, as the native side offers them. */
export interface BackupFileHost {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
    recursive: boolean;
  }): Promise<{ uri: string }>;
  share(options: { title: string; files: string[]; dialogTitle: string }): Promise<unknown>;
  rmdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
}

/** What the browser needs to offer a file for download. */
export interface DownloadDocument {
  createElement(tag: 'a'): HTMLAnchorElement;
  readonly body: HTMLElement;
}

export interface DownloadUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The cache folder backups are written to before they are shared. */
const BACKUP_FOLDER = 'backups';

/** The share sheet's answer when the user closes it without choosing. */
const SHARE_CANCELLED = 'Share canceled';

/** Writes the file into the app's cache directory and opens the system share sheet with it. */
export async function shareFromCache(host: BackupFileHost, name: string, text: string): Promise<SaveOutcome> {
  // Earlier exports have been handed on by now: only the newest stays on the device. There may be none.
  await host
    .rmdir({ path: BACKUP_FOLDER, directory: Directory.Cache, recursive: true })
    .catch((error: unknown) => debugLog(TAG, `no earlier backups removed: ${String(error)}`));
  const { uri } = await host.writeFile({
    path: `${BACKUP_FOLDER}/${name}`,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  try {
    await host.share({ title: name, files: [uri], dialogTitle: name });
  } catch (error) {
    if (error instanceof Error && error.message === SHARE_CANCELLED) return 'cancelled';
    throw error;
  }
  return 'shared';
}

/** A download of the text as a JSON file, through a link the page never shows. */
export function downloadFile(
  name: string,
  text: string,
  doc: DownloadDocument = document,
  urls: DownloadUrls = URL,
): SaveOutcome {
  const url = urls.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the bytes by the time the next tasks run.
    setTimeout(() => urls.revokeObjectURL(url), 60_000);
  }
  return 'downloaded';
}

function nativeHost(): BackupFileHost | null {
  if (!Capacitor.isNativePlatform()) return null;
  if (!Capacitor.isPluginAvailable('Filesystem') || !Capacitor.isPluginAvailable('Share')) {
    debugLog(TAG, 'the host has no file or share plugin; saving as a download');
    return null;
  }
  return {
    writeFile: (options) => Filesystem.writeFile(options),
    share: (options) => Share.share(options),
    rmdir: (options) => Filesystem.rmdir(options),
  };
}

/** Saves a text file where the user can take it: the share sheet on Android, a download in a browser. */
export function saveTextFile(name: string, text: string): Promise<SaveOutcome> {
  const host = nativeHost();
  if (host) return shareFromCache(host, name, text);
  return Promise.resolve().then(() => downloadFile(name, text));
}
