/*
 * Checks the policy string built from the settings, and the extraction of the style texts whose
 * hashes go into it. The cases that build a policy split it back into a map from directive name to
 * source list, so they compare lists in order instead of one long string. No page is served and no
 * state is shared beyond constant settings, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { buildContentSecurityPolicy, inlineStyleTexts } from './content_security_policy.mjs';

/**
 * The trailing slash after port 8443 and the `?v=2#top` are there to be dropped: servers are
 * reduced to their origin, pages to origin plus path.
 */
const SOURCES = {
  contentBaseUrl: 'https://content.example.test',
  adConfigBaseUrl: 'https://ads.example.test:8443/',
  userAgreementUrl: 'https://pages.example.test/agreement.html?v=2#top',
  privacyPolicyUrl: 'https://pages.example.test/privacy.html',
};

/**
 * A repeated directive name keeps its last list, so a second `script-src` slipped in through a
 * later directive would replace the real one here and fail the comparison.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('buildContentSecurityPolicy', () => {
  it('allows the app itself, the two servers and the two policy pages, and nothing inline', () => {
    expect(directives(buildContentSecurityPolicy(SOURCES))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': [
        "'self'",
        'https://content.example.test',
        'https://ads.example.test:8443',
        'blob:',
        'data:',
      ],
      'connect-src': ['https://content.example.test', 'https://ads.example.test:8443'],
      'worker-src': ["'self'"],
      'frame-src': ['https://pages.example.test/agreement.html', 'https://pages.example.test/privacy.html'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  it('lets no setting add a source or a directive of its own', () => {
    // The first value does not parse as a URL because of the space in its host, the second parses
    // but is not http(s), and the empty one does not parse. All three are dropped, which leaves
    // `connect-src` with no server and so `'none'`.
    const policy = buildContentSecurityPolicy({
      contentBaseUrl: "https://content.example.test; script-src 'unsafe-inline'",
      adConfigBaseUrl: 'javascript:alert(1)',
      userAgreementUrl: 'https://pages.example.test/a;script-src *,b.html',
      privacyPolicyUrl: '',
    });
    const parsed = directives(policy);
    expect(parsed['script-src']).toEqual(["'self'"]);
    expect(parsed['connect-src']).toEqual(["'none'"]);
    expect(parsed['frame-src']).toEqual(['https://pages.example.test/a%3Bscript-src%20*%2Cb.html']);
    expect(policy).not.toContain('unsafe');
  });

  it('allows the policy pages that ship with the app as the app itself, and style elements by their hash', () => {
    const parsed = directives(
      buildContentSecurityPolicy(
        {
          ...SOURCES,
          userAgreementUrl: '/policies/user_agreement.html',
          privacyPolicyUrl: '//elsewhere.test/p.html',
        },
        null,
        ['html{margin:0}', 'html{margin:0}', ''],
      ),
    );
    // A path with two leading slashes names another host, so it does not count as the app's own
    // page. Without a scheme it does not parse either, and only the agreement's `'self'` remains.
    expect(parsed['frame-src']).toEqual(["'self'"]);
    // sha256 of "html{margin:0}" and of the empty text.
    expect(parsed['style-src']).toEqual([
      "'self'",
      `'sha256-${createHash('sha256').update('html{margin:0}').digest('base64')}'`,
      "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
    ]);
  });

  it('finds the style elements of a page as the browser hashes them', () => {
    const html =
      '<head><style>a{b:c}</style><STYLE media="x">\n d{e:f}\n</STYLE></head><body><p>style</p></body>';
    // The line breaks and the space must survive, since a hash of trimmed text would not match the
    // one the browser computes.
    expect(inlineStyleTexts(html)).toEqual(['a{b:c}', '\n d{e:f}\n']);
  });

  it('lets the dev server add its nonce and its hot-reload socket', () => {
    const parsed = directives(
      buildContentSecurityPolicy(SOURCES, { nonce: 'abc123', socketOrigin: 'ws://127.0.0.1:5173' }),
    );
    expect(parsed['script-src']).toEqual(["'self'", "'nonce-abc123'"]);
    expect(parsed['style-src']).toEqual(["'self'", "'nonce-abc123'"]);
    // `'self'` is listed for connections only when dev allowances are passed.
    expect(parsed['connect-src']).toEqual([
      "'self'",
      'ws://127.0.0.1:5173',
      'https://content.example.test',
      'https://ads.example.test:8443',
    ]);
  });
});
