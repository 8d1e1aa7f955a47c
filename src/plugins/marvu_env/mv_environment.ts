/** The server environments the native environment service can switch between. */
export const MVEnvironment = Object.freeze({
  QA: 'QA',
  Production: 'Production',
  Beta: 'Beta',
} as const);

export type MVEnvironment = (typeof MVEnvironment)[keyof typeof MVEnvironment];

/** In the service's order; the names are what crosses the channel. */
const names: ReadonlyArray<readonly [MVEnvironment, string]> = [
  [MVEnvironment.QA, 'qa'],
  [MVEnvironment.Production, 'production'],
  [MVEnvironment.Beta, 'beta'],
];

export const MVEnvironmentExtension = {
  getEnv(name: string): MVEnvironment {
    const match = names.find(([, envName]) => envName === name);
    if (!match) {
      const supported = `[${MVEnvironmentExtension.getSupportEnvList().join(', ')}]`;
      throw new Error(`尚未支持环境 ${name}, 现有环境支持: ${supported}`);
    }
    return match[0];
  },

  getName(env: MVEnvironment): string {
    return names.find(([candidate]) => candidate === env)![1];
  },

  getSupportEnvList(): string[] {
    return names.map(([, envName]) => envName);
  },
} as const;
