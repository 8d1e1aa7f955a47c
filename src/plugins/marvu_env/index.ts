export { MVEnvironment, MVEnvironmentExtension } from './mv_environment';
export { MarvuEnv, type EnvChangedCallback, type EnvIntendingCallback } from './marvu_env';
