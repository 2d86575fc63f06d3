// Test support for the content APIs: a local HTTP server that answers by one path segment, a
// gateway pointed at it, and teen mode over an in-memory store. Only test files import this.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  InMemoryPreferencesStore,
  resetPreferencesForTests,
  setPreferencesForTests,
} from '../platform/preferences';
import { TeenModeService } from '../services/teen_mode_service';
import { ApiRequest } from '../api/api_request';

export const JSON_TYPE = 'application/json; charset=utf-8';

export type Answer = [status: number, contentType: string, body: string];

interface SeenRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
}

/**
 * Registers the hooks of a suite: the server answers from `answers` by the decoded path segment
 * at `segment` (0 is the empty segment before the first "/"), else with `fallback`.
 */
export function startContentTestServer(options: {
  segment: number;
  answers: Record<string, Answer>;
  fallback: Answer;
  resetApi: () => void;
}): { seen: SeenRequest[]; baseUrl(): string } {
  const seen: SeenRequest[] = [];
  let server: Server;
  let baseUrl = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      const raw = req.url ?? '';
      const url = new URL(raw, 'http://local');
      seen.push({
        method: req.method ?? '',
        url: raw,
        path: url.pathname,
        query: raw.includes('?') ? raw.slice(raw.indexOf('?') + 1) : '',
        headers: req.headers,
      });
      const key = decodeURIComponent(url.pathname.split('/')[options.segment] ?? '');
      const [status, type, body] = options.answers[key] ?? options.fallback;
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(async () => {
    seen.length = 0;
    ApiRequest.resetForTests(new ApiRequest({ baseUrl }));
    setPreferencesForTests(new InMemoryPreferencesStore());
    TeenModeService.resetForTests();
    options.resetApi();
    await TeenModeService.instance.initialize();
  });

  afterEach(() => {
    ApiRequest.resetForTests();
    TeenModeService.resetForTests();
    resetPreferencesForTests();
  });

  return { seen, baseUrl: () => baseUrl };
}
