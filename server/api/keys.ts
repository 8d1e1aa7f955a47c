import type { ApiKeyDefinition } from './registry';
import { staticConfig } from './static_config';

/** Every URL key the server answers. */
export const apiKeys: readonly ApiKeyDefinition[] = [staticConfig];
