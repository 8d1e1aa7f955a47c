import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
  }
}

/** Builds the server: the built app, the health request and the API. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const db = openDatabase(config.dataDir);
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', () => db.close());

  app.get('/health', () => ({ ok: true }));

  if (config.appDir && existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Hashed bundles never change; the page itself is always fetched anew.
        reply.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
