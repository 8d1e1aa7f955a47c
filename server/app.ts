import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { accountsModule } from './accounts/routes';
import { apiModule } from './api/routes';
import { uploadsModule } from './uploads/routes';
import { pagesModule } from './pages/routes';
import { geoModule } from './geo/routes';
import { placesModule } from './places/routes';
import { tilesModule } from './tiles/routes';
import { noImCommands, type ImCommands } from './im/commands';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    /** The server's clock in epoch milliseconds (tests set their own). */
    now: () => number;
    /** Live commands to users' apps; the IM relay puts in its own. */
    im: ImCommands;
  }
}

export interface ServerOptions {
  now?: () => number;
}

/** Builds the server: the built app, the health request, accounts and the API. */
export async function buildServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const db = openDatabase(config.dataDir);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('now', options.now ?? (() => Date.now()));
  app.decorate('im', noImCommands);
  app.addHook('onClose', () => db.close());
  await app.register(fastifyCookie);

  app.get('/health', () => ({ ok: true }));
  await app.register(accountsModule);
  await app.register(apiModule);
  await app.register(uploadsModule);
  await app.register(pagesModule);
  await app.register(geoModule);
  await app.register(placesModule);
  await app.register(tilesModule);

  if (config.appDir && existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Hashed bundles never change; the page itself is always fetched anew.
        reply.header(
          'Cache-Control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  return app;
}
