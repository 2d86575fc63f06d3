/*
 * Checks policyFrame against one https app address: which addresses get a frame, which sandbox
 * each frame carries, and which addresses give null. A last case repeats the own-page check under
 * a custom scheme, and another reads the two sandbox strings directly.
 */
import { describe, expect, it } from 'vitest';
import { FOREIGN_PAGE_SANDBOX, OWN_PAGE_SANDBOX, policyFrame } from './policy_frame';

/**
 * The path and query are there on purpose: a root-relative address must resolve to the origin
 * alone, dropping index.html and the route.
 */
const APP = 'https://localhost/index.html?route=/';

describe('policyFrame', () => {
  it.each([
    [
      'a document of the app',
      '/policies/privacy_policy.html',
      'https://localhost/policies/privacy_policy.html',
      OWN_PAGE_SANDBOX,
    ],
    ['the app origin written out', 'https://localhost/x.html', 'https://localhost/x.html', OWN_PAGE_SANDBOX],
    [
      'another site',
      'https://pages.example.test/p.html#top',
      'https://pages.example.test/p.html#top',
      FOREIGN_PAGE_SANDBOX,
    ],
    [
      'the same host on another scheme',
      'http://localhost/p.html',
      'http://localhost/p.html',
      FOREIGN_PAGE_SANDBOX,
    ],
    ['another port', 'https://localhost:8443/p.html', 'https://localhost:8443/p.html', FOREIGN_PAGE_SANDBOX],
  ])('%s', (_name, address, src, sandbox) => {
    // The padding makes each row also prove that surrounding spaces are trimmed before parsing.
    expect(policyFrame(`  ${address} `, APP)).toMatchObject({ src, sandbox });
  });

  it.each([
    ['nothing', ''],
    ['spaces', '   '],
    ['a script', 'javascript:alert(1)'],
    ['inline data', 'data:text/html,<script>parent.x=1</script>'],
    ['a local file', 'file:///etc/passwd'],
    ['not an address', 'http://'],
  ])('%s is not shown', (_name, address) => {
    expect(policyFrame(address, APP)).toBeNull();
  });

  it('never lets a page keep the app origin together with its scripts', () => {
    // Split into tokens, so the check compares whole sandbox flags rather than substrings.
    expect(OWN_PAGE_SANDBOX.split(' ')).not.toContain('allow-same-origin');
    for (const sandbox of [OWN_PAGE_SANDBOX, FOREIGN_PAGE_SANDBOX]) {
      expect(sandbox).not.toMatch(/allow-top-navigation/);
    }
  });

  // URL.origin is the string "null" for such a scheme, so ownership has to rest on protocol and
  // host.
  it('a page of an app served from its own scheme stays the app own', () => {
    expect(policyFrame('/policies/user_agreement.html', 'capacitor://localhost/')).toMatchObject({
      src: 'capacitor://localhost/policies/user_agreement.html',
      ownPage: true,
    });
  });
});
