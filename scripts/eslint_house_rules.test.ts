/*
 * Lints small snippets, held as strings, under made-up file paths and compares the house-rule
 * messages with an expected list. A path decides which config blocks and which branches of a rule
 * apply, so the same code can pass in one folder and fail in another. Each table row supplies a
 * path, and mostly its code too, to one shared helper that runs the linter and reduces its
 * messages to short "line:rule" strings.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of scripts/ is the working directory, so the repository's own ESLint config is the
 * one loaded and a relative path such as src/api/x.ts resolves inside the repository.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The house rules a piece of code at `file` breaks (other rules left aside). */
async function broken(file: string, code: string): Promise<string[]> {
  // The text is linted as if it were stored at that path, so no such file has to exist; one text
  // gives one result.
  const [result] = await eslint.lintText(code, { filePath: file });
  // Messages of other rules are dropped, which lets some snippets leave an import unused. A
  // message tied to no rule has a null ruleId, hence the optional chaining.
  return result.messages
    .filter((m) => m.ruleId?.startsWith('house/') || m.ruleId?.startsWith('no-restricted-'))
    .map((m) => `${m.line}:${m.ruleId}`);
}

describe('house lint rules', () => {
  // The form of access selects the rule: a bare localStorage is a restricted global,
  // window.sessionStorage a restricted property. In window.navigator.storage the object is itself
  // a member expression rather than the name navigator, so only the syntax selector catches it.
  // The last row passes because that config block ignores src/platform/.
  it.each([
    [
      'src/services/x.ts',
      "import { Preferences } from '@capacitor/preferences';\nvoid Preferences;",
      ['1:no-restricted-imports'],
    ],
    [
      'src/Pages/Home/x.ts',
      "import sqlite from '@sqlite.org/sqlite-wasm';\nvoid sqlite;",
      ['1:no-restricted-imports'],
    ],
    [
      'src/utils/x.ts',
      "void localStorage.getItem('k');\nvoid window.sessionStorage;",
      ['1:no-restricted-globals', '2:no-restricted-properties'],
    ],
    [
      'src/Pages/Mine/x.ts',
      "void caches.open('c');\nvoid indexedDB.open('d');",
      ['1:no-restricted-globals', '2:no-restricted-globals'],
    ],
    [
      'src/Pages/Mine/x.ts',
      "void navigator.clipboard.writeText('t');\nvoid window.navigator.storage.getDirectory();",
      ['1:no-restricted-properties', '2:no-restricted-syntax'],
    ],
    [
      'src/Pages/ComicDetails/reader/x.ts',
      "import { KeepAwake } from '@capacitor-community/keep-awake';\nvoid KeepAwake;\nvoid navigator.wakeLock.request('screen');\nvoid window.navigator.wakeLock;",
      ['1:no-restricted-imports', '3:no-restricted-properties', '4:no-restricted-syntax'],
    ],
    [
      'src/platform/x.ts',
      "import { Preferences } from '@capacitor/preferences';\nvoid Preferences;\nvoid localStorage;\nvoid navigator.wakeLock;",
      [],
    ],
  ])('platform isolation: %s', async (file, code, expected) => {
    expect(await broken(file, code)).toEqual(expected);
  });

  // Relative specifiers are resolved against the made-up path:
  // '../ComicDetails/comic_details_state' from src/Pages/Home/x.ts becomes
  // src/Pages/ComicDetails/comic_details_state, another family's module that is not in
  // PUBLIC_FACES. The src/api/ row imports a public face and is still reported, because the layer
  // check runs before the list is consulted; its test file skips that check and then passes on the
  // list.
  it.each([
    [
      "another family's internals",
      'src/Pages/Home/x.ts',
      "import { ComicDetailsState } from '../ComicDetails/comic_details_state';",
      ['1:house/family-boundary'],
    ],
    [
      'a deeper internal, re-exported',
      'src/Pages/Mine/Sub/x.ts',
      "export { x } from '../../ComicDetails/reader/reader_screen';",
      ['1:house/family-boundary'],
    ],
    [
      'a lazily loaded internal',
      'src/Pages/ComicDetails/x.ts',
      "void import('../Mine/mine_texts');",
      ['1:house/family-boundary'],
    ],
    [
      "another family's public face",
      'src/Pages/ComicDetails/reader/x.ts',
      "import { BookshelfItem } from '../../Mine/Mybooksshelf/bookshelf_storage';\nvoid BookshelfItem;",
      [],
    ],
    [
      'its own family',
      'src/Pages/ComicDetails/reader/x.ts',
      "import { ComicDetailCopy } from '../comic_detail_copy';\nvoid ComicDetailCopy;",
      [],
    ],
    [
      'utils: internals',
      'src/utils/x.ts',
      "import { _readingDurationText } from '../Pages/Mine/mine_texts';\nvoid _readingDurationText;",
      ['1:house/family-boundary'],
    ],
    [
      'utils: a public face',
      'src/utils/x.ts',
      "import { TeenModePage } from '../Pages/Mine/teen_mode_page';\nvoid TeenModePage;",
      [],
    ],
    [
      'a layer below the pages',
      'src/api/x.ts',
      "import { CarouselResponse } from '../Pages/Home/Carousel/carousel_model';\nvoid CarouselResponse;",
      ['1:house/family-boundary'],
    ],
    [
      'a test of a layer below',
      'src/api/x.test.ts',
      "import { CarouselResponse } from '../Pages/Home/Carousel/carousel_model';\nvoid CarouselResponse;",
      [],
    ],
    ['the route table', 'src/routes/x.ts', "void import('../Pages/Mine/mine_page');", []],
  ])('page families: %s', async (_case, file, code, expected) => {
    expect(await broken(file, code)).toEqual(expected);
  });

  // One snippet serves both rows, so the file name alone decides: the rule registers no visitors
  // for a path ending in .test.ts.
  it.each([
    ['src/utils/x.ts', ['1:house/test-support-in-tests-only']],
    ['src/utils/x.test.ts', []],
  ])('test supports in %s', async (file, expected) => {
    expect(await broken(file, "import { FakeClock } from '../test_support/fakes';\nvoid FakeClock;")).toEqual(
      expected,
    );
  });

  // The package row passes because a specifier without a leading dot resolves to null, and
  // './debug_log' because it resolves to src/lib/debug_log. The test file is exempt from both the
  // leaf rule and the test support rule.
  it.each([
    [
      'a layer above',
      'src/lib/x.ts',
      "import { TeenModeService } from '../services/teen_mode_service';",
      ['1:house/lib-is-a-leaf'],
    ],
    ['a shared view, lazily', 'src/lib/x.ts', "void import('../utils/spinner');", ['1:house/lib-is-a-leaf']],
    ['another leaf', 'src/lib/x.ts', "import { debugLog } from './debug_log';\nvoid debugLog;", []],
    ['a package', 'src/lib/x.ts', "import { clsx } from 'clsx';\nvoid clsx;", []],
    [
      'its own test',
      'src/lib/x.test.ts',
      "import { FakeClock } from '../test_support/fakes';\nvoid FakeClock;",
      [],
    ],
  ])('leaves in src/lib: %s', async (_case, file, code, expected) => {
    expect(await broken(file, code)).toEqual(expected);
  });

  // The name x_test_server.ts does not count as a test file, since the pattern needs a literal
  // ".test." before the extension. Only its folder, src/test_support/, exempts it.
  it.each([
    ['src/api/services/x_test_server.ts', ['1:house/test-support-in-tests-only']],
    ['src/test_support/x_test_server.ts', []],
    ['src/api/services/x.test.ts', []],
  ])('a module taking the test runner at %s', async (file, expected) => {
    expect(await broken(file, "import { beforeEach } from 'vitest';\nvoid beforeEach;")).toEqual(expected);
  });
});
