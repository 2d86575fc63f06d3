// The Content-Security-Policy of the app's own page, written into index.html as a meta tag so that
// it holds wherever the page is served from (the WebView's local server, a preview, the dev server).
import { createHash, randomBytes } from 'node:crypto';

/**
 * @typedef {object} PolicySources
 * @property {string} contentBaseUrl
 * @property {string} adConfigBaseUrl
 * @property {string} userAgreementUrl
 * @property {string} privacyPolicyUrl
 */

/**
 * @typedef {object} DevServerAllowances
 * @property {string} nonce Nonce of the scripts and styles the dev server writes into the page.
 * @property {string | null} socketOrigin Origin of the hot-reload socket, e.g. "ws://127.0.0.1:5173".
 */

/** Same fallbacks as the app's build settings, for a build without a `.env`. */
const FALLBACKS = {
  contentBaseUrl: 'http://127.0.0.1:8787',
  adConfigBaseUrl: 'http://127.0.0.1:8788',
  userAgreementUrl: '/policies/user_agreement.html',
  privacyPolicyUrl: '/policies/privacy_policy.html',
};

/** @param {string} value */
function httpUrl(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The origin of an http(s) URL as a source expression, or null.
 * @param {string} value
 */
function originSource(value) {
  return httpUrl(value)?.origin ?? null;
}

/**
 * One page, as a source expression: origin and path, without query or fragment. The characters
 * that separate sources and directives are escaped, so a setting cannot add a directive.
 * @param {string} value
 */
function pageSource(value) {
  const url = httpUrl(value);
  if (!url) return null;
  return url.origin + url.pathname.replace(/;/g, '%3B').replace(/,/g, '%2C');
}

/**
 * A policy page as a frame source: an http(s) page as itself, a page that ships with the app (a
 * path such as "/policies/privacy_policy.html") as the app's own origin, which is where it is
 * served from wherever the app runs.
 * @param {string} value
 */
function frameSource(value) {
  if (value.startsWith('/') && !value.startsWith('//')) return "'self'";
  return pageSource(value);
}

/**
 * @param {(string | null)[]} values
 * @returns {string[]}
 */
function present(values) {
  return [...new Set(values.filter((value) => value !== null))];
}

/**
 * The policy: scripts only from the app itself; connections to the content and ad-configuration
 * servers; pictures from the app and those servers, plus `blob:` (covers from the disk cache) and
 * `data:`; frames only for the two policy pages; nothing inline but the page's own style
 * elements, each allowed by the hash of its text.
 * @param {PolicySources} sources
 * @param {DevServerAllowances | null} [dev]
 * @param {string[]} [inlineStyles] Texts of the page's own `<style>` elements.
 * @returns {string}
 */
export function buildContentSecurityPolicy(sources, dev = null, inlineStyles = []) {
  const servers = present([originSource(sources.contentBaseUrl), originSource(sources.adConfigBaseUrl)]);
  const pages = present([frameSource(sources.userAgreementUrl), frameSource(sources.privacyPolicyUrl)]);
  const nonce = dev ? [`'nonce-${dev.nonce}'`] : [];
  const styleHashes = present(
    inlineStyles.map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`),
  );
  /** @type {Array<[string, string[]]>} */
  const directives = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...nonce]],
    ['style-src', ["'self'", ...nonce, ...styleHashes]],
    ['img-src', ["'self'", ...servers, 'blob:', 'data:']],
    ['connect-src', [...(dev ? ["'self'", ...present([dev.socketOrigin])] : []), ...servers]],
    ['worker-src', ["'self'"]],
    ['frame-src', pages],
    ['object-src', []],
    ['base-uri', []],
    ['form-action', []],
  ];
  return directives
    .map(([name, list]) => `${name} ${list.length > 0 ? list.join(' ') : "'none'"}`)
    .join('; ');
}

/**
 * @param {Record<string, string | undefined>} env
 * @param {string} key
 * @param {string} [fallback]
 */
function setting(env, key, fallback = '') {
  const value = env[key];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * Texts of the `<style>` elements of a page, exactly as the browser hashes them.
 * @param {string} html
 */
export function inlineStyleTexts(html) {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1]);
}

/** @param {string} text */
function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * Writes the policy into index.html, right after the charset, from the build settings the app
 * itself is built with.
 * @returns {import('vite').Plugin}
 */
export function contentSecurityPolicy() {
  /** @type {PolicySources | null} */
  let sources = null;
  /** @type {DevServerAllowances | null} */
  let dev = null;
  /** @type {string | null} */
  let devNonce = null;
  return {
    name: 'quillmere:content-security-policy',
    config(_config, { command }) {
      if (command !== 'serve') return;
      // The dev server writes a module preamble and styles into the page; they carry this nonce.
      devNonce = randomBytes(18).toString('base64');
      return { html: { cspNonce: devNonce } };
    },
    configResolved(config) {
      const env = /** @type {Record<string, string | undefined>} */ (config.env);
      sources = {
        contentBaseUrl: setting(env, 'VITE_CONTENT_BASE_URL', FALLBACKS.contentBaseUrl),
        adConfigBaseUrl: setting(env, 'VITE_AD_CONFIG_BASE_URL', FALLBACKS.adConfigBaseUrl),
        userAgreementUrl: setting(env, 'VITE_USER_AGREEMENT_URL', FALLBACKS.userAgreementUrl),
        privacyPolicyUrl: setting(env, 'VITE_PRIVACY_POLICY_URL', FALLBACKS.privacyPolicyUrl),
      };
      dev = null;
      if (config.command === 'serve' && devNonce !== null) {
        const hmr = typeof config.server.hmr === 'object' ? config.server.hmr : {};
        const host = hmr.host ?? (typeof config.server.host === 'string' ? config.server.host : 'localhost');
        const port = hmr.clientPort ?? hmr.port ?? config.server.port;
        dev = {
          nonce: devNonce,
          socketOrigin: port ? `${config.server.https ? 'wss' : 'ws'}://${host}:${port}` : null,
        };
      }
    },
    transformIndexHtml: {
      // Last, so that the style elements are hashed as they ship (the bundler minifies them).
      order: 'post',
      handler(html) {
        if (sources === null) throw new Error('the policy was asked for before the config was resolved');
        const policy = buildContentSecurityPolicy(sources, dev, inlineStyleTexts(html));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        // Before every script and style of the page, or it would not govern them.
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
        return html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
  };
}
