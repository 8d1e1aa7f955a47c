import { buildServer } from './app';
import { configFromEnv } from './config';
import { guardProcess } from './process_guard';

const config = configFromEnv();
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
// Only a running server goes on after an error nothing caught; one that could not start stops
// with a failure, so whoever started it sees why.
guardProcess();
// Before the address is out: a stop that comes at once still closes the server (and its data).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const mode = config.testMode ? ` (test mode, data in ${config.dataDir})` : '';
console.log(`Quorvel is running at http://${config.host}:${port}/${mode}`);

