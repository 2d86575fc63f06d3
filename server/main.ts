// `npm run demo-servers`: both demo servers in the foreground until Ctrl-C.
import { relative } from 'node:path';
import { resolveDemoServerOptions, startDemoServers } from './demo_servers';

/**
 * Returning `never` keeps `undefined` out of the type of `servers` below.
 */
function fail(error: unknown): never {
  console.error(`[demo-servers] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let adConfigFile = '';
/**
 * The async wrapper turns an error thrown while the options are resolved into a rejection, so
 * `fail` reports it too.
 */
const servers = await (async () => {
  adConfigFile = resolveDemoServerOptions().adConfigFile;
  return startDemoServers();
})().catch(fail);

console.log(`[demo-servers] content server:          ${servers.contentUrl}`);
console.log(`[demo-servers] ad-configuration server: ${servers.adConfigUrl}`);
// `relative` gives '' when both paths are equal; the full path is printed then.
console.log(
  `[demo-servers] ad configuration:        ${relative(process.cwd(), adConfigFile) || adConfigFile}`,
);

let stopping = false;
const stop = (signal: string) => {
  // A second signal neither restarts the timer nor closes again.
  if (stopping) return;
  stopping = true;
  console.log(`[demo-servers] ${signal}: stopping`);
  // A hung close must not keep the process alive for ever.
  setTimeout(() => process.exit(1), 5000).unref();
  // Exit code 0 means a clean close, 1 a failed or overdue one.
  servers.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
