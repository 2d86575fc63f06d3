/*
 * Checks both ways a backup leaves the app, without a device or a real page. The native path runs
 * against a fake host that records its calls, which proves the order of clearing, writing and
 * sharing. The browser path gets a hand-made document and URL pair, which note the state of the
 * link at the moment it is clicked.
 */
import { describe, expect, it } from 'vitest';
import { downloadFile, shareFromCache, type BackupFileHost, type DownloadDocument } from './backup_file';

/**
 * `shareAnswer` is a function so that a rejection is created only once `share` runs and is being
 * awaited; a promise rejected earlier could be reported as unhandled.
 */
function fakeHost(shareAnswer: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  const host: BackupFileHost = {
    writeFile: async (options) => {
      calls.push(['writeFile', options]);
      // Built from the given path, so the share call shows the expected file only if it passes on
      // what the write returned.
      return { uri: `file:///data/cache/${options.path}` };
    },
    share: async (options) => {
      calls.push(['share', options]);
      return shareAnswer();
    },
    rmdir: async (options) => {
      calls.push(['rmdir', options]);
      // As on a device that never exported before.
      throw new Error('Folder does not exist.');
    },
  };
  return { host, calls };
}

describe('saving a backup file', () => {
  it('on the device: written as text into the cache, then that file handed to the share sheet', async () => {
    const { host, calls } = fakeHost(async () => ({ activityType: 'drive' }));
    expect(await shareFromCache(host, 'b.json', '{"a":"漫画"}')).toBe('shared');
    expect(calls).toEqual([
      ['rmdir', { path: 'backups', directory: 'CACHE', recursive: true }],
      [
        'writeFile',
        {
          path: 'backups/b.json',
          data: '{"a":"漫画"}',
          directory: 'CACHE',
          encoding: 'utf8',
          recursive: true,
        },
      ],
      ['share', { title: 'b.json', files: ['file:///data/cache/backups/b.json'], dialogTitle: 'b.json' }],
    ]);
  });

  // Only an error with the exact message `Share canceled` becomes an outcome; the other one has to
  // reach the caller.
  const answers: [string, () => Promise<unknown>, string][] = [
    ['the sheet closed without a choice', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    ['the host failing', () => Promise.reject(new Error('No Activity found')), 'throws'],
  ];
  for (const [name, answer, expected] of answers) {
    it(`on the device, ${name}`, async () => {
      const saved = shareFromCache(fakeHost(answer).host, 'b.json', '{}');
      if (expected === 'throws') await expect(saved).rejects.toThrow('No Activity found');
      else expect(await saved).toBe(expected);
    });
  }

  it('in a browser: a download of the JSON under its name, through a link that does not stay', async () => {
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    const body = { children: new Set<unknown>(), appendChild: (node: unknown) => body.children.add(node) };
    const doc = {
      body,
      createElement: () => {
        const link = {
          href: '',
          download: '',
          style: {},
          // `inPage` is read during the click, because the link is gone from the body by the time
          // the test can look.
          click: () =>
            clicked.push({ href: link.href, download: link.download, inPage: body.children.has(link) }),
          remove: () => body.children.delete(link),
        };
        return link;
      },
    } as unknown as DownloadDocument;
    const blobs: Blob[] = [];
    const urls = {
      // The comma expression keeps the blob for the checks below and returns a fixed URL.
      createObjectURL: (blob: Blob) => (blobs.push(blob), 'blob:1'),
      revokeObjectURL: () => undefined,
    };
    expect(downloadFile('b.json', '{"a":1}', doc, urls)).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:1', download: 'b.json', inPage: true }]);
    expect(body.children.size).toBe(0);
    expect([blobs[0].type, await blobs[0].text()]).toEqual(['application/json', '{"a":1}']);
  });
});
