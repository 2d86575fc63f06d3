/*
 * Drives the forced-update check and the download hand-over with injected functions in place of
 * the server and the host. The check reads the installed build, fetches the remote record, then
 * needs both a higher number and a usable address before it answers with an update. It turns
 * errors into null, while the download turns just the two host errors into false and rethrows
 * others. Debug lines are collected afresh for each test, because several cases assert their exact
 * text and order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigResponse } from '../api/models/ad_config_model';
import { ApiException } from '../api/api_exception';
import { AppControlHostError, AppControlUnimplementedError } from '../platform/app_control';
import { AppUpdateInfo, AppUpdateService } from './app_update_service';
import { AppVersionService } from './app_version_service';

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
});

/**
 * The two host errors take separate branches in the download, each with its own log line.
 * Factories build a new error per use.
 */
const hostFailure = () => new AppControlHostError('getAppBuildNumber', new Error('host refused'));
const noHandler = () => new AppControlUnimplementedError('getAppBuildNumber', new Error('not implemented'));

describe('AppUpdateService._compareBuildNumber', () => {
  it.each([
    ['145', '144', 1],
    ['144', '144', 0],
    [' 144 ', '144', 0],
    ['143', '144', -1],
    ['1.2.0', '144', -1],
    ['abc', '0', 0],
    ['', '', 0],
    ['+145', '144', 1],
    ['99999999999999999999', '99999999999999999998', 1],
  ])('%j against %j → %i', (a, b, sign) => {
    // Just the sign matters. The two twenty-digit numbers would round to the same double, so this
    // row holds only because the values are compared as BigInt. "1.2.0" is not a plain integer,
    // counts as 0 and so loses to 144.
    expect(Math.sign(AppUpdateService._compareBuildNumber(a, b))).toBe(sign);
  });
});

describe('AppUpdateService._normalizeExternalUrl', () => {
  it.each([
    ['https://example.test/app.apk', 'https://example.test/app.apk'],
    ['  http://example.test/app.apk  ', 'http://example.test/app.apk'],
    ['example.test/app.apk', 'https://example.test/app.apk'],
    ['cdn.example.test', 'https://cdn.example.test'],
    // Any scheme passes through as it is: the host decides which it accepts.
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['file:///sdcard/app.apk', 'file:///sdcard/app.apk'],
    ['example.test/my app.apk', null],
    ['localhost', null],
    ['   ', null],
    ['', null],
    [null, null],
  ])('%j → %j', (raw, expected) => {
    // Text without a scheme needs a dot and no white space to count as an address: "localhost"
    // fails on the dot, "example.test/my app.apk" on the space. Surrounding spaces are trimmed
    // first.
    expect(AppUpdateService._normalizeExternalUrl(raw)).toBe(expected);
  });
});

describe('AppUpdateService.checkForceUpdate', () => {
  // An Error makes the fetch fail; a plain record goes through the model's own fromJson, so the
  // cases also cover how missing fields are read. The download stays the default one, which the
  // check does not call.
  function serviceWith(record: Record<string, unknown> | Error, installed = async () => '144') {
    const fetchConfig = vi.fn(async () => {
      if (record instanceof Error) throw record;
      return AdConfigResponse.fromJson({ code: 200, data: record });
    });
    return { service: new AppUpdateService({ installedBuildNumber: installed, fetchConfig }), fetchConfig };
  }

  it('finds 145 over 144 and puts "https://" before an address without a scheme', async () => {
    const { service, fetchConfig } = serviceWith({
      version: '145',
      versionNote: '  修复问题  ',
      pathUrl: 'downloads.example.test/q-145.apk',
    });
    // The note arrives trimmed and the address completed, so the dialog can use both as they are.
    expect(await service.checkForceUpdate()).toEqual(
      new AppUpdateInfo('修复问题', 'https://downloads.example.test/q-145.apk'),
    );
    expect(fetchConfig).toHaveBeenCalledWith('channel/mb4202');
    // The first line is written before the fetch and the second after it, so a failed fetch would
    // leave the channel and installed build on record.
    expect(lines).toEqual([
      '[AppUpdate] check channel=channel/mb4202 currentBuild=144',
      '[AppUpdate] remote=145 hasUrl=true',
    ]);
  });

  it.each([
    ['the same build', { version: '144', pathUrl: 'https://example.test/a.apk' }],
    ['an older build', { version: '143', pathUrl: 'https://example.test/a.apk' }],
    ['a dotted version', { version: '1.4.5', pathUrl: 'https://example.test/a.apk' }],
    ['no package address', { version: '145', pathUrl: '' }],
    ['an address with a space and no scheme', { version: '145', pathUrl: 'example.test/a b.apk' }],
  ])('no update for %s', async (_name, record) => {
    // The first three rows fail on the number (144 equals 144, 143 is lower, "1.4.5" counts as 0),
    // the last two on an address that normalises to null.
    expect(await serviceWith(record).service.checkForceUpdate()).toBeNull();
  });

  it('keeps release notes made only of spaces as empty (the dialog shows its own text)', async () => {
    const info = await serviceWith({
      version: '145',
      versionNote: '   ',
      pathUrl: 'https://e.test/a.apk',
    }).service.checkForceUpdate();
    // A null result would give undefined here and fail, so this also proves that an empty note
    // does not suppress the update.
    expect(info?.versionNote).toBe('');
  });

  it.each([
    ['an unreachable server', new ApiException('网络连接异常，请检查网络后重试')],
    ['a malformed record', new TypeError('bad record')],
  ])('answers no update for %s, with one debug line', async (_name, error) => {
    expect(await serviceWith(error).service.checkForceUpdate()).toBeNull();
    // The "check channel" line comes first in the log, hence the look at the last entry.
    expect(lines.at(-1)).toMatch(/^\[AppUpdate\] check failed: /);
  });

  it('a host without the build-number method still brings up 145 (the installed build counts as 144)', async () => {
    // Uses the real version service with a failing source: it swallows the missing handler and
    // answers "144", so the comparison becomes 145 against 144.
    const installed = () =>
      new AppVersionService(() => Promise.reject(noHandler())).getInstalledBuildNumber();
    const info = await serviceWith(
      { version: '145', pathUrl: 'https://e.test/a.apk' },
      installed,
    ).service.checkForceUpdate();
    expect(info?.downloadUrl).toBe('https://e.test/a.apk');
  });
});

describe('AppUpdateService.downloadUpdatePackage', () => {
  it('hands the normalised address to the host and logs both forms', async () => {
    const download = vi.fn(async () => true);
    expect(await new AppUpdateService({ download }).downloadUpdatePackage(' e.test/a.apk ')).toBe(true);
    expect(download).toHaveBeenCalledWith('https://e.test/a.apk');
    expect(lines).toEqual([
      '[AppUpdate] download rawUrl=" e.test/a.apk " normalizedUrl="https://e.test/a.apk"',
    ]);
  });

  it('refuses an unusable address without asking the host', async () => {
    const download = vi.fn(async () => true);
    // The space and the missing scheme make the address null, and the method returns before it
    // reaches the host.
    expect(await new AppUpdateService({ download }).downloadUpdatePackage('no address')).toBe(false);
    expect(download).not.toHaveBeenCalled();
    expect(lines).toEqual(['[AppUpdate] download rawUrl="no address" normalizedUrl=null']);
  });

  it.each([
    ['false', async () => false, false, null],
    ['no handler', () => Promise.reject(noHandler()), false, '[AppUpdate] download missing plugin: '],
    ['a host failure', () => Promise.reject(hostFailure()), false, '[AppUpdate] download failed: '],
  ])('the host answering %s → %s', async (_name, download, expected, line) => {
    expect(await new AppUpdateService({ download }).downloadUpdatePackage('https://e.test/a.apk')).toBe(
      expected,
    );
    // A plain false from the host is an ordinary answer and adds no line of its own, so that row
    // has nothing to check here.
    if (line !== null) expect(lines.at(-1)?.startsWith(line)).toBe(true);
  });

  it('lets any other error through', async () => {
    // A RangeError is neither of the two host errors, so it is rethrown instead of being reported
    // as a refused download.
    const service = new AppUpdateService({ download: () => Promise.reject(new RangeError('bug')) });
    await expect(service.downloadUpdatePackage('https://e.test/a.apk')).rejects.toBeInstanceOf(RangeError);
  });
});
