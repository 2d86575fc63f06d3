/*
 * Tests when an existing node_modules may be kept and when it must be installed again, using real
 * temporary folders. The first group compares the lock file with trees that depart from it in one
 * way at a time. The second passes `ensureDependencies` a fake install, so npm never runs, and
 * checks the return value and the stamp. Each folder is noted in a shared list that is emptied
 * after every test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureDependencies, installedTreeMatchesLock } from './setup.mjs';

type Entry = Record<string, unknown>;

/**
 * Differs from the running platform whatever that is: darwin on Linux, linux on macOS or Windows.
 * The optional package below is therefore one that npm would leave out here.
 */
const otherSystem = process.platform === 'linux' ? 'darwin' : 'linux';
const LOCKED: Record<string, Entry> = {
  '': { name: 'app', version: '1.0.0' },
  'node_modules/vite': {
    version: '8.4.4',
    resolved: 'https://r.invalid/vite-8.4.4.tgz',
    integrity: 'sha512-v',
  },
  'node_modules/left-pad': { version: '1.3.0', integrity: 'sha512-l', dev: true },
  'node_modules/fsevents': { version: '2.3.3', optional: true, os: [otherSystem] },
};

/** What npm records after installing LOCKED on this machine: everything but the other system's. */
function installedRecord(): Record<string, Entry> {
  // The root entry '' has to go as well, because a record that contains it is judged not to match.
  const { '': _root, 'node_modules/fsevents': _other, ...rest } = LOCKED;
  // A deep copy, so a case that edits an entry does not alter LOCKED, which is also written out as
  // the lock file.
  return structuredClone(rest);
}

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A project folder with the lock file, npm's record of the install and the package folders. */
function project(
  record: Record<string, Entry> | string | null = installedRecord(),
  onDisk = Object.keys(installedRecord()),
): string {
  const dir = mkdtempSync(join(tmpdir(), 'setup-test-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: LOCKED }));
  mkdirSync(join(dir, 'node_modules', '.bin'), { recursive: true });
  // An empty file is enough, as `ensureDependencies` only asks whether it exists. Without it the
  // tree would count as having no tools and would be installed each time.
  writeFileSync(join(dir, 'node_modules', '.bin', 'vite'), '');
  for (const path of onDisk) {
    mkdirSync(join(dir, path), { recursive: true });
    writeFileSync(join(dir, path, 'package.json'), '{}');
  }
  if (record !== null) {
    // A string is written as it stands, which lets a case supply broken JSON; null leaves the file
    // out.
    const text =
      typeof record === 'string' ? record : JSON.stringify({ lockfileVersion: 3, packages: record });
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), text);
  }
  return dir;
}

describe('the installed tree against the lock file', () => {
  const changed = (change: (record: Record<string, Entry>) => void) => {
    const record = installedRecord();
    change(record);
    return record;
  };
  // `dir` is a function so that each folder is made inside its own test. Folders made while the
  // table is built would all be deleted after the first test.
  it.each([
    {
      name: 'as npm left it (the other system’s optional package left out)',
      dir: () => project(),
      matches: true,
    },
    {
      name: 'another version installed',
      dir: () => project(changed((r) => (r['node_modules/left-pad'].version = '1.2.0'))),
      matches: false,
    },
    {
      name: 'another download of the same version',
      dir: () => project(changed((r) => (r['node_modules/vite'].integrity = 'sha512-other'))),
      matches: false,
    },
    {
      name: 'a locked package not installed',
      // The package's folder is still on disk here; its absence from npm's record is what decides.
      // Being a dev dependency does not excuse it, as only optional packages may be missing.
      dir: () => project(changed((r) => delete r['node_modules/left-pad'])),
      matches: false,
    },
    {
      name: 'a package installed that the lock does not name',
      dir: () => project(changed((r) => (r['node_modules/extra'] = { version: '1.0.0' }))),
      matches: false,
    },
    {
      name: 'a recorded package whose folder is gone',
      // The reverse case: the record still lists left-pad, but only vite's folder is created.
      dir: () => project(installedRecord(), ['node_modules/vite']),
      matches: false,
    },
    { name: 'no record of the install', dir: () => project(null), matches: false },
    { name: 'a damaged record', dir: () => project('{"packages": '), matches: false },
  ])('$name', ({ dir, matches }) => {
    expect(installedTreeMatchesLock(dir())).toBe(matches);
  });
});

function staleRecord(): Record<string, Entry> {
  const record = installedRecord();
  // The lock file asks for 8.4.4, so this one entry forces an install.
  record['node_modules/vite'].version = '8.0.0';
  return record;
}

describe('ensureDependencies', () => {
  // Repeats the name of the stamp file, which setup.mjs does not export; the two must be changed
  // together.
  const stamp = (dir: string) => join(dir, 'node_modules', '.quillmere-setup-stamp');

  it('takes a tree installed by hand as it is and writes the stamp; the next run trusts the stamp', () => {
    const dir = project();
    const install = vi.fn(() => 0);
    expect(ensureDependencies({ dir, install })).toBe(false);
    expect(install).not.toHaveBeenCalled();
    expect(readFileSync(stamp(dir), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    // Without npm's record the tree comparison can only fail, so the second false must come from
    // the stamp.
    rmSync(join(dir, 'node_modules', '.package-lock.json'));
    expect(ensureDependencies({ dir, install })).toBe(false);
    expect(install).not.toHaveBeenCalled();
  });

  it('installs a tree that does not match, then stamps it', () => {
    const dir = project(staleRecord());
    // Returns 0 as npm does on success; any other status would end the process through
    // `process.exit`.
    const install = vi.fn(() => 0);
    expect(ensureDependencies({ dir, install })).toBe(true);
    expect(install).toHaveBeenCalledWith(dir);
    expect(readFileSync(stamp(dir), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
  });
});
