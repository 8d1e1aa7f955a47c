import { buildServer } from './app';
import { configFromEnv } from './config';
import { guardProcess } from './process_guard';

guardProcess();

const config = configFromEnv();
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const mode = config.testMode ? ` (test mode, data in ${config.dataDir})` : '';
console.log(`Quorvel is running at http://${config.host}:${port}/${mode}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
