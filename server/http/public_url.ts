import type { FastifyInstance } from 'fastify';

/** Where people reach the server: the configured address, else the one it listens on. */
export function publicUrlOf(app: FastifyInstance): string {
  if (app.config.publicUrl) return app.config.publicUrl;
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : app.config.port;
  return `http://${app.config.host}:${port}`;
}
