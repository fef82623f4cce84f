import { buildApp } from './app';
import { holdDataDir } from './backup';
import { loadConfig } from './config';
import {
  bannerLines,
  describeCodeProvider,
  describeDatabase,
  describeMediaStore,
  loggerOptions,
  readableLogs,
} from './log';
import { closeOnSignals } from './shutdown';

const config = loadConfig();
const readable = readableLogs(config, process.stdout.isTTY === true);
const app = await buildApp({ config, logger: loggerOptions(readable) });
await app.listen({ port: config.port, host: config.host });
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
// The port the system gave, when the setting asked for any free one (0).
const bound = app.server.address();
const port = bound && typeof bound === 'object' ? bound.port : config.port;
const address = `http://${shownHost}:${port}`;
const [first, ...rest] = bannerLines(config, address);
// The address line stands alone on standard output in every format: people and scripts read it.
process.stdout.write(`${first}\n`);
if (readable) process.stdout.write(`${rest.join('\n')}\n`);
else {
  app.log.info(
    {
      address,
      database: describeDatabase(config),
      codes: describeCodeProvider(config),
      media: describeMediaStore(config),
    },
    'started',
  );
}

// A restore refuses to replace the embedded database while this mark names a live server.
const release = config.databaseUrl ? () => {} : holdDataDir(config.dataDir);
process.once('exit', release);
closeOnSignals(app, config.shutdownGraceSeconds * 1000);
