import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, rmSync } from 'node:fs';
import type { ServerConfig } from './config';
import { CommitBatch, logSync, type DiskSync } from './commit_batch';
import { openDatabase, type Db } from './db';
import { accountsModule } from './accounts/routes';
import { apiModule } from './api/routes';
import { uploadsModule } from './uploads/routes';
import { pagesModule } from './pages/routes';
import { geoModule } from './geo/routes';
import { placesModule } from './places/routes';
import { tilesModule } from './tiles/routes';
import type { ImCommands } from './im/commands';
import { ImRelay, SOCKET_FRAME_LIMIT } from './im/relay';
import { imModule } from './im/routes';
import { keepRunsOfRadius } from './location/position_reports';
import { tracksModule } from './tracks/routes';
import { ApiError, ErrorCode, fail } from './api/envelope';
import { publicUrlOf } from './http/public_url';
import { checkpointOffThread } from './db_checkpoints';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    /** The server's clock in epoch milliseconds (tests set their own). */
    now: () => number;
    /** Live commands to users' apps, through the IM relay. */
    im: ImCommands;
    /** The IM relay itself: who is online, and the sockets that go with a sign-in. */
    imRelay: ImRelay;
    /** The requests' writes that must be on disk before they are answered, committed in batches. */
    commits: CommitBatch;
  }
}

/** The refusal of a request over the address's rate: 429 for routes without envelopes. */
function tooManyRequests(): ApiError {
  return Object.assign(new ApiError(ErrorCode.tooMany, '请求过于频繁，请稍后再试'), { statusCode: 429 });
}

export interface ServerOptions {
  now?: () => number;
  /** how the database's log is synced to disk after commits that leave it to that (tests hold it back) */
  syncDisk?: DiskSync;
}

/** Builds the server: the built app, the health request, accounts, the API and the IM relay. */
export async function buildServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const db = openDatabase(config.dataDir);
  keepRunsOfRadius(db, config.stayRadiusMetres);
  const checkpoints = checkpointOffThread(db, (error) =>
    app.log.error({ error }, 'database checkpoint failed'),
  );
  const logOwnSync = options.syncDisk === undefined ? logSync(db) : null;
  const syncDisk = options.syncDisk ?? logOwnSync!.sync;
  app.decorate('db', db);
  app.decorate('config', config);
  const now = options.now ?? (() => Date.now());
  app.decorate('now', now);
  const relay = new ImRelay(db, {
    now,
    systemSenderId: config.imSystemSenderId,
    pingMs: config.imPingMs,
    log: app.log,
    publicUrl: () => publicUrlOf(app),
    syncDisk,
  });
  app.decorate('imRelay', relay);
  app.decorate('im', relay);
  const commits = new CommitBatch(db, syncDisk, (error) => app.log.error({ err: error }, 'after a commit'));
  app.decorate('commits', commits);
  app.addHook('onClose', async () => {
    relay.stop();
    commits.stop();
    logOwnSync?.close();
    await checkpoints.stop();
    db.close();
    if (config.removeDataDirOnClose) rmSync(config.dataDir, { recursive: true, force: true });
  });
  await app.register(fastifyCookie);
  // Per client address, on every route; refusals come as the envelope where a route answers with one.
  await app.register(fastifyRateLimit, {
    global: true,
    max: config.requestsPerAddressPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => tooManyRequests(),
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: SOCKET_FRAME_LIMIT } });
  // Routes without envelopes of their own: a refusal keeps its status, anything unexpected is logged.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) console.error(`Unexpected error in ${request.method} ${request.url}:`, error);
    const code = error instanceof ApiError ? error.code : status;
    const message =
      status === 500 ? '服务器错误，请稍后再试' : error instanceof ApiError ? error.message : '请求无效';
    return reply.code(status).send(fail(code, message));
  });

  app.get('/health', () => ({ ok: true }));
  await app.register(accountsModule);
  await app.register(apiModule);
  await app.register(uploadsModule);
  await app.register(pagesModule);
  await app.register(geoModule);
  await app.register(placesModule);
  await app.register(imModule);
  await app.register(tracksModule);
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
