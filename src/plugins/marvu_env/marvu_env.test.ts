import { describe, expect, it, vi } from 'vitest';

// The callback sets live for the process, so each test starts from fresh modules.
async function load() {
  vi.resetModules();
  const channel = await import('../../platform/channel');
  const env = await import('./index');
  return { ...channel, ...env };
}

const unsupported = (name: string) => `尚未支持环境 ${name}, 现有环境支持: [qa, production, beta]`;

describe('MVEnvironmentExtension', () => {
  it('maps names both ways in the service order', async () => {
    const { MVEnvironment, MVEnvironmentExtension } = await load();
    const table = [
      ['qa', MVEnvironment.QA],
      ['production', MVEnvironment.Production],
      ['beta', MVEnvironment.Beta],
    ] as const;
    for (const [name, env] of table) {
      expect(MVEnvironmentExtension.getEnv(name)).toBe(env);
      expect(MVEnvironmentExtension.getName(env)).toBe(name);
    }
    expect(MVEnvironmentExtension.getSupportEnvList()).toEqual(['qa', 'production', 'beta']);
  });

  it.each(['dev', 'QA', ''])('refuses %j with the service message', async (name) => {
    const { MVEnvironmentExtension } = await load();
    expect(() => MVEnvironmentExtension.getEnv(name)).toThrow(unsupported(name));
  });
});

describe('MarvuEnv.getCurrentEnv', () => {
  it('asks without an argument and converts the reply', async () => {
    const { MarvuEnv, MVEnvironment, mockMethodChannel } = await load();
    const handler = vi.fn(() => 'production');
    mockMethodChannel('marvu_env', handler);
    await expect(MarvuEnv.getCurrentEnv()).resolves.toBe(MVEnvironment.Production);
    expect(handler).toHaveBeenCalledWith({ method: 'getCurrentEnv', arguments: null });
  });

  it('fails for a name outside the three', async () => {
    const { MarvuEnv, mockMethodChannel } = await load();
    mockMethodChannel('marvu_env', () => 'dev');
    await expect(MarvuEnv.getCurrentEnv()).rejects.toThrow(unsupported('dev'));
  });
});

describe('calls from the environment service', () => {
  it('installs no handler before the first registration', async () => {
    const { platformRegistry, MissingPluginException } = await load();
    await expect(
      platformRegistry.callApp('marvu_env', 'invokeOnFinishedCallbacks', { currentEnv: 'beta' }),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('calls each after-change callback once with the new environment', async () => {
    const { MarvuEnv, MVEnvironment, platformRegistry } = await load();
    const first = vi.fn();
    const second = vi.fn();
    const intending = vi.fn();
    MarvuEnv.registerEnvChangedCallback(first, { onIntendingCallback: intending });
    MarvuEnv.registerEnvChangedCallback(second);
    MarvuEnv.registerEnvChangedCallback(first);

    await expect(
      platformRegistry.callApp('marvu_env', 'invokeOnFinishedCallbacks', { currentEnv: 'beta' }),
    ).resolves.toBeNull();
    expect(first).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith(MVEnvironment.Beta);
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(MVEnvironment.Beta);
    expect(intending).not.toHaveBeenCalled();
  });

  it('calls the before-change callbacks in registration order with both environments', async () => {
    const { MarvuEnv, MVEnvironment, platformRegistry } = await load();
    const order: string[] = [];
    const first = vi.fn(() => order.push('first'));
    const second = vi.fn(() => order.push('second'));
    MarvuEnv.registerEnvChangedCallback(null, { onIntendingCallback: first });
    MarvuEnv.registerEnvChangedCallback(undefined, { onIntendingCallback: second });
    await platformRegistry.callApp('marvu_env', 'invokeOnIntendingCallbacks', {
      currentEnv: 'qa',
      upcomingEnv: 'beta',
    });
    expect(order).toEqual(['first', 'second']);
    expect(second).toHaveBeenCalledWith(MVEnvironment.QA, MVEnvironment.Beta);
  });

  it.each([
    ['invokeOnFinishedCallbacks', { currentEnv: 'dev' }],
    ['invokeOnIntendingCallbacks', { currentEnv: 'qa', upcomingEnv: 'dev' }],
  ])('fails %s for an unknown name and calls nothing', async (method, args) => {
    const { MarvuEnv, platformRegistry } = await load();
    const after = vi.fn();
    const before = vi.fn();
    MarvuEnv.registerEnvChangedCallback(after, { onIntendingCallback: before });
    await expect(platformRegistry.callApp('marvu_env', method, args)).rejects.toMatchObject({
      message: unsupported('dev'),
    });
    expect(after).not.toHaveBeenCalled();
    expect(before).not.toHaveBeenCalled();
  });

  it('refuses any other method by name', async () => {
    const { MarvuEnv, platformRegistry } = await load();
    MarvuEnv.registerEnvChangedCallback(vi.fn());
    await expect(platformRegistry.callApp('marvu_env', 'reload', {})).rejects.toMatchObject({
      message: '暂不支持该方法的回调: reload',
    });
  });

  it('stops calling unregistered callbacks', async () => {
    const { MarvuEnv, platformRegistry } = await load();
    const after = vi.fn();
    const before = vi.fn();
    const kept = vi.fn();
    MarvuEnv.registerEnvChangedCallback(after, { onIntendingCallback: before });
    MarvuEnv.registerEnvChangedCallback(kept);
    MarvuEnv.unregisterEnvChangedCallback(after, { onIntendingCallback: before });
    await platformRegistry.callApp('marvu_env', 'invokeOnIntendingCallbacks', {
      currentEnv: 'qa',
      upcomingEnv: 'beta',
    });
    await platformRegistry.callApp('marvu_env', 'invokeOnFinishedCallbacks', { currentEnv: 'beta' });
    expect(after).not.toHaveBeenCalled();
    expect(before).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a callback that starts asynchronous work', async () => {
    const { MarvuEnv, platformRegistry } = await load();
    MarvuEnv.registerEnvChangedCallback(() => new Promise(() => undefined));
    MarvuEnv.registerEnvChangedCallback(() => Promise.reject(new Error('logout failed')));
    await expect(
      platformRegistry.callApp('marvu_env', 'invokeOnFinishedCallbacks', { currentEnv: 'qa' }),
    ).resolves.toBeNull();
  });
});
