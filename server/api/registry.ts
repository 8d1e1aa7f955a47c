import type { CommitBatch } from '../commit_batch';
import type { Db } from '../db';
import type { UserRow } from '../accounts/users';
import type { JsonObject } from '../http/request_values';
import type { ImCommands, ImPresence } from '../im/commands';
import type { ServerConfig } from '../config';

export interface ApiContext<User extends UserRow | null = UserRow> {
  db: Db;
  /** The signed-in user; ids from the client never stand in for it. */
  user: User;
  /** The stored id of the request's sign-in (session), or null without one. */
  sessionId: string | null;
  query: Record<string, string>;
  /** The JSON body of a POST ({} for a GET). */
  body: JsonObject;
  now: () => number;
  /** Commits a write with others of the same moment: on disk when the promise resolves. */
  commits: CommitBatch;
  /** Live commands to a user's app through the IM relay. */
  im: ImCommands;
  /** Whether a user has the app connected to the IM relay now. */
  imPresence: ImPresence;
  /** The server's address as people reach it, without a trailing slash: from its settings, never a request. */
  publicUrl: string;
  config: ServerConfig;
}

interface ApiKeyBase {
  /** The URL key, answered at /api/<key>. */
  key: string;
  method: 'GET' | 'POST';
}

/** A key for signed-in users only (every key unless it says otherwise). */
export interface SignedInApiKey extends ApiKeyBase {
  signInRequired?: true;
  /** Answers the envelope's "data" (nothing for none) or throws `ApiError`. */
  handler(ctx: ApiContext): unknown;
}

/** A key the app asks for before anyone has signed in. */
export interface OpenApiKey extends ApiKeyBase {
  signInRequired: false;
  handler(ctx: ApiContext<UserRow | null>): unknown;
}

export type ApiKeyDefinition = SignedInApiKey | OpenApiKey;

const KEY_FORMAT = /^[A-Z][A-Z0-9_]*$/;

/** Declares one URL key; list it in keys.ts to serve it. */
export function defineApiKey<T extends ApiKeyDefinition>(definition: T): T {
  if (!KEY_FORMAT.test(definition.key)) throw new Error(`Not a URL key: "${definition.key}"`);
  return definition;
}
