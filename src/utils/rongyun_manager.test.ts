import { beforeEach, describe, expect, it } from 'vitest';
import { mockMethodChannel, PlatformException } from '../platform/channel';
import { setImEngineFactoryForTesting, type ImEngine } from '../platform/im';
import { settings } from '../settings';
import { Rongyun_Manager } from './rongyun_manager';

let created: string[];
let logLines: string[];

const engine = (): ImEngine => ({
  connect: () => 0,
  disconnect: () => 0,
  setMessageListener: () => undefined,
});

beforeEach(() => {
  created = [];
  logLines = [];
  Rongyun_Manager.resetForTesting();
  mockMethodChannel('marvu_log', (call) => {
    logLines.push(String(call.arguments));
    return null;
  });
  setImEngineFactoryForTesting(async (appKey) => {
    created.push(appKey);
    return engine();
  });
});

describe('Rongyun_Manager.getEngine', () => {
  it.each([
    { env: 'qa', key: settings.imAppKeyTest, line: '融云初始化测试环境' },
    { env: 'production', key: settings.imAppKeyProduction, line: '融云初始化生产环境' },
    { env: 'beta', key: settings.imAppKeyProduction, line: '融云初始化生产环境' },
  ])(
    'in $env makes one engine with its key, shared by callers arriving together',
    async ({ env, key, line }) => {
      mockMethodChannel('marvu_env', () => env);
      const manager = Rongyun_Manager.instance;
      const [first, second] = await Promise.all([manager.getEngine(), manager.getEngine()]);
      expect(first).not.toBeNull();
      expect(second).toBe(first);
      await expect(manager.getEngine()).resolves.toBe(first);
      expect(created).toEqual([key]);
      expect(logLines).toEqual([line]);
      expect(logLines.join()).not.toContain(key);
    },
  );

  it('fails without an environment answer, and tries again on the next call', async () => {
    mockMethodChannel('marvu_env', () => {
      throw new PlatformException({ code: 'none' });
    });
    await expect(Rongyun_Manager.instance.getEngine()).rejects.toBeInstanceOf(PlatformException);
    mockMethodChannel('marvu_env', () => 'production');
    await expect(Rongyun_Manager.instance.getEngine()).resolves.not.toBeNull();
    expect(created).toEqual([settings.imAppKeyProduction]);
  });

  it('answers none when no engine could be made', async () => {
    mockMethodChannel('marvu_env', () => 'qa');
    setImEngineFactoryForTesting(async () => null);
    await expect(Rongyun_Manager.instance.getEngine()).resolves.toBeNull();
  });
});
