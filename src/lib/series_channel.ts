/** Where a cover URL of the content server names the series' channel. */
const CHANNEL_IN_URL = /\/api\/v1\/([^/]+)\/series\//;

/** The channel slug a content-server URL names ("/api/v1/<slug>/series/…"), or null. */
export function extractSeriesChannel(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  return CHANNEL_IN_URL.exec(url)?.[1] ?? null;
}
