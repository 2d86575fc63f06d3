/*
 * Checks how the installed build number is read from an injected source. Usable text is trimmed,
 * an empty or null answer falls back to "144" silently, and the two host errors fall back with one
 * debug line each. Other errors pass through to the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppControlHostError, AppControlUnimplementedError } from '../platform/app_control';
import { AppVersionService } from './app_version_service';

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
});

const hostFailure = () => new AppControlHostError('getAppBuildNumber', new Error('host refused'));
const noHandler = () => new AppControlUnimplementedError('getAppBuildNumber', new Error('not implemented'));

describe('AppVersionService.getInstalledBuildNumber', () => {
  it.each([
    [' 145\n', '145'],
    ['', '144'],
    ['   ', '144'],
    [null, '144'],
  ])('the host answering %j gives %j', async (answer, expected) => {
    // The fallback for a blank answer is not treated as a failure, so nothing is logged.
    expect(await new AppVersionService(async () => answer).getInstalledBuildNumber()).toBe(expected);
    expect(lines).toEqual([]);
  });

  it.each([
    ['no handler', noHandler, '[AppVersion] get build number missing plugin: '],
    ['a host failure', hostFailure, '[AppVersion] get build number failed: '],
  ])('%s gives "144" and one debug line', async (_name, error, prefix) => {
    // The error is built inside the source, so each row rejects with its own type and reaches its
    // own catch branch.
    const service = new AppVersionService(() => Promise.reject(error()));
    expect(await service.getInstalledBuildNumber()).toBe('144');
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(prefix)).toBe(true);
  });

  it('lets any other error through', async () => {
    const service = new AppVersionService(() => Promise.reject(new RangeError('bug')));
    await expect(service.getInstalledBuildNumber()).rejects.toBeInstanceOf(RangeError);
  });
});
