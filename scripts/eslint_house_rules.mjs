// Lint rules that hold the house rules of the architecture:
//  - platform isolation: only src/platform/ reaches Capacitor, SQLite/OPFS and the browser's own
//    stores (localStorage, sessionStorage, Cache Storage, IndexedDB, the clipboard, OPFS);
//  - page families: a folder src/Pages/<Family>/ uses another family only through that family's
//    public face (the list below); the layers under the pages (api, services, platform,
//    navigation, constants) use no page code at all;
//  - test supports live in src/test_support/ (a module that takes the test runner is one) and are
//    for test files only;
//  - src/lib/ holds leaves: they import nothing else from src/ (packages and each other aside).
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));

/*
 * The public face of each page family: the few modules other families (and utils/) may import.
 * Keep this list short; anything else in a family folder is its own business. A module that many
 * families need and that belongs to none moves out of Pages/ (to api/ or utils/) instead.
 *  - Home: the series record every list screen shows (CarouselSeriesItem and its envelopes), and
 *    the reading history (RecentlyViewedController with RecentlyViewedItem).
 *  - ComicDetails: what a list hands to the details page (ComicPreviewData), the details and reader
 *    routes, the chapter record, the reading progress (ComicReadingController, and its store for the
 *    backup), and the decorative
 *    copy pool that the home cards and the summary fallback pick from.
 *  - Mine: the bookshelf (BookshelfController with BookshelfItem), the teen mode page, which the
 *    teen-mode dialogs open, the Mine tab page itself, and the two policy pages that the consent
 *    notice at start-up links to.
 *  - The tab and list pages that the main page hosts or opens: the bookshelf (Favorites), the
 *    recipe tab (Recipe), the category page (Schedule) and the home tab (Home).
 */
export const PUBLIC_FACES = [
  'src/Pages/Home/Carousel/carousel_model',
  'src/Pages/Home/RecentlyViewed/recently_viewed_controller',
  'src/Pages/Home/RecentlyViewed/recently_viewed_storage',
  'src/Pages/ComicDetails/comic_preview_data',
  'src/Pages/ComicDetails/comic_details_route',
  'src/Pages/ComicDetails/reader/comic_reader_route',
  'src/Pages/ComicDetails/comic_chapter_model',
  'src/Pages/ComicDetails/comic_reading_controller',
  'src/Pages/ComicDetails/comic_reading_storage',
  'src/Pages/ComicDetails/read_chapters_controller',
  'src/Pages/ComicDetails/read_chapters_storage',
  'src/Pages/ComicDetails/detail_mock_data/comic_detail_mock_data',
  'src/Pages/ComicDetails/comic_detail_copy',
  'src/Pages/Mine/Mybooksshelf/bookshelf_controller',
  'src/Pages/Mine/Mybooksshelf/bookshelf_storage',
  'src/Pages/Mine/teen_mode_page',
  'src/Pages/Mine/mine_page',
  'src/Pages/Mine/privacy_policy_web_view_page',
  'src/Pages/Mine/user_agreement_web_view_page',
  'src/Pages/Favorites/favorites_page',
  'src/Pages/Home/home_page',
  'src/Pages/Recipe/recipe_page',
  'src/Pages/Schedule/broadcast_schedule_page',
];

// Layers below the pages: they may not depend on any page code.
const BELOW_PAGES = ['src/api/', 'src/services/', 'src/platform/', 'src/navigation/', 'src/constants/'];

const TEST_FILE = /\.test\.tsx?$/;

function repoPath(file) {
  return path.relative(root, file).split(path.sep).join('/');
}

/** The repository path of a relative import, without its extension; null for a package import. */
function resolved(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const target = repoPath(path.resolve(path.dirname(fromFile), specifier));
  return target.replace(/\.(tsx?|jsx?|mjs)$/, '');
}

function familyOf(repoFile) {
  const match = /^src\/Pages\/([^/]+)\//.exec(repoFile);
  return match ? match[1] : null;
}

function importSources(context, check) {
  const visit = (node) => {
    if (node.source && typeof node.source.value === 'string') check(node, node.source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const familyBoundary = {
  meta: {
    type: 'problem',
    messages: {
      internals:
        '{{target}} belongs to the page family {{family}}; use its public face instead (see PUBLIC_FACES in scripts/eslint_house_rules.mjs).',
      belowPages: '{{layer}} sits below the pages and may not import page code ({{target}}).',
    },
    schema: [],
  },
  create(context) {
    const file = repoPath(context.filename);
    const own = familyOf(file);
    const test = TEST_FILE.test(file);
    const layer = BELOW_PAGES.find((prefix) => file.startsWith(prefix));
    return importSources(context, (node, specifier) => {
      const target = resolved(context.filename, specifier);
      if (target === null) return;
      const family = familyOf(target);
      if (family === null) return;
      if (layer && !test) {
        context.report({ node: node.source, messageId: 'belowPages', data: { layer, target } });
        return;
      }
      if (family === own || PUBLIC_FACES.includes(target)) return;
      if (own !== null || file.startsWith('src/utils/')) {
        context.report({ node: node.source, messageId: 'internals', data: { target, family } });
      }
    });
  },
};

const testSupportInTestsOnly = {
  meta: {
    type: 'problem',
    messages: {
      notTest: 'src/test_support/ is for test files only.',
      outside: 'A module that takes the test runner is a test support: move it to src/test_support/.',
    },
    schema: [],
  },
  create(context) {
    const file = repoPath(context.filename);
    if (TEST_FILE.test(file) || file.startsWith('src/test_support/')) return {};
    return importSources(context, (node, specifier) => {
      if (specifier === 'vitest' || specifier.startsWith('vitest/')) {
        context.report({ node: node.source, messageId: 'outside' });
        return;
      }
      const target = resolved(context.filename, specifier);
      if (target !== null && target.startsWith('src/test_support/')) {
        context.report({ node: node.source, messageId: 'notTest' });
      }
    });
  },
};

const libIsALeaf = {
  meta: {
    type: 'problem',
    messages: {
      notLeaf: 'src/lib/ is for leaves that every layer may use; {{target}} is outside it.',
    },
    schema: [],
  },
  create(context) {
    const file = repoPath(context.filename);
    if (!file.startsWith('src/lib/') || TEST_FILE.test(file)) return {};
    return importSources(context, (node, specifier) => {
      const target = resolved(context.filename, specifier);
      if (target !== null && target.startsWith('src/') && !target.startsWith('src/lib/')) {
        context.report({ node: node.source, messageId: 'notLeaf', data: { target } });
      }
    });
  },
};

export const housePlugin = {
  rules: {
    'family-boundary': familyBoundary,
    'test-support-in-tests-only': testSupportInTestsOnly,
    'lib-is-a-leaf': libIsALeaf,
  },
};

const PLATFORM_ONLY = 'Only src/platform/ touches this; take it through a platform interface.';
const BROWSER_STORES = ['localStorage', 'sessionStorage', 'caches', 'indexedDB'];

/** The config blocks of the house rules, for eslint.config.js. */
export const houseRuleConfigs = [
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { house: housePlugin },
    rules: {
      'house/family-boundary': 'error',
      'house/test-support-in-tests-only': 'error',
      'house/lib-is-a-leaf': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor/**'], message: PLATFORM_ONLY },
            { group: ['@capacitor-community/*', '@capacitor-community/**'], message: PLATFORM_ONLY },
            { group: ['@sqlite.org/*', '@sqlite.org/**'], message: PLATFORM_ONLY },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...BROWSER_STORES.map((name) => ({ name, message: PLATFORM_ONLY }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          BROWSER_STORES.map((property) => ({ object, property, message: PLATFORM_ONLY })),
        ),
        { object: 'navigator', property: 'clipboard', message: PLATFORM_ONLY },
        { object: 'navigator', property: 'wakeLock', message: PLATFORM_ONLY },
        // OPFS: navigator.storage.getDirectory().
        { object: 'navigator', property: 'storage', message: PLATFORM_ONLY },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.property.name='navigator'][property.name=/^(clipboard|storage|wakeLock)$/]",
          message: PLATFORM_ONLY,
        },
      ],
    },
  },
];
