// The demo ad-configuration server: one record per distribution channel, read from a JSON file
// on every request so that it can be edited while the server runs.
import { readFile } from 'node:fs/promises';
import type { FaultOptions } from './faults';
import { createDemoApp, sendError, type DemoApp } from './server_common';

export interface AdConfigServerOptions {
  adConfigFile: string;
  allowedOrigins: readonly string[];
  testControl: boolean;
  faults: FaultOptions;
}

/**
 * Marks failures of the file itself, whose message is sent to the client with a 500. Other errors
 * are thrown on.
 */
class ConfigFileError extends Error {}

/**
 * Null and arrays also have the type 'object', so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The channel table of the file: {"channels": {"<channel id>": {record}}}. */
async function readChannels(file: string): Promise<Record<string, unknown>> {
  let parsed: unknown;
  try {
    // A missing file and invalid JSON end in the same error, for instance when a request arrives
    // while the file is half saved.
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    throw new ConfigFileError('广告配置文件无法读取');
  }
  // Valid JSON of the wrong shape, such as `[]` or `{"channels": []}`, gets its own message.
  if (!isObject(parsed) || !isObject(parsed.channels)) throw new ConfigFileError('广告配置文件格式错误');
  return parsed.channels;
}

export async function createAdConfigServer(options: AdConfigServerOptions): Promise<DemoApp> {
  const demo = await createDemoApp(options);
  const { app } = demo;
  // Set by a test; served for every channel until removed.
  let override: Record<string, unknown> | undefined;

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/api/get-json-file',
    async (request, reply) => {
      // Set ahead of the early returns. Without it a client could keep an old record after the
      // file was edited.
      reply.header('cache-control', 'no-store');
      const channelId = request.query.channel_id;
      // A repeated `channel_id` arrives as an array and is refused like a missing or blank one.
      if (typeof channelId !== 'string' || channelId.trim() === '')
        return void sendError(reply, 400, '缺少 channel_id 参数');
      // While an override is set the file is not read, so a broken file does not matter; the
      // channel id is still required.
      let record: unknown = override;
      if (record === undefined) {
        try {
          const channels = await readChannels(options.adConfigFile);
          // Looks at own keys only, so an id such as `constructor` gives a 404 instead of an
          // inherited property.
          record = Object.hasOwn(channels, channelId) ? channels[channelId] : undefined;
        } catch (error) {
          if (error instanceof ConfigFileError) return void sendError(reply, 500, error.message);
          throw error;
        }
      }
      if (record === undefined) return void sendError(reply, 404, '未找到该渠道的广告配置');
      reply.send({ code: 200, data: record, msg: 'success' });
    },
  );

  // Without `testControl` these routes do not exist and the override stays undefined.
  if (options.testControl) {
    app.put('/__test/ad-config', (request, reply) => {
      if (!isObject(request.body))
        return void sendError(reply, 400, 'the ad configuration record must be a JSON object');
      override = request.body;
      reply.send({ record: override });
    });
    app.delete('/__test/ad-config', (_request, reply) => {
      // From the next request on, records come from the file again.
      override = undefined;
      reply.send({ record: null });
    });
  }

  return demo;
}
