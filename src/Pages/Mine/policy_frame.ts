// How a policy page is framed. Every page is sandboxed: it runs its scripts and opens links as a
// web view would, but it can neither navigate the app nor reach it. A page of another origin keeps
// that origin (its own cookies and storage); a page served from the app's own origin is given an
// opaque one, since with the app's origin and scripts it could reach into the app.

/** Scripts and pop-ups; no same-origin access, no top navigation. */
export const OWN_PAGE_SANDBOX = 'allow-scripts allow-popups';
/** As above, plus its own origin and forms; still no top navigation. */
export const FOREIGN_PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

interface PolicyFrame {
  readonly src: string;
  readonly sandbox: string;
  /** Served from the app itself. */
  readonly ownPage: boolean;
}

/**
 * The frame for a page address (absolute, or a path of the app's own), or null when there is
 * nothing that may be shown: no address, or one that is neither the app's own nor http(s).
 */
export function policyFrame(address: string, appLocation: string): PolicyFrame | null {
  const text = address.trim();
  if (text === '') return null;
  let url: URL;
  let app: URL;
  try {
    app = new URL(appLocation);
    url = new URL(text, app);
  } catch {
    return null;
  }
  const ownPage = app.host !== '' && url.protocol === app.protocol && url.host === app.host;
  if (!ownPage && url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return { src: url.href, sandbox: ownPage ? OWN_PAGE_SANDBOX : FOREIGN_PAGE_SANDBOX, ownPage };
}
