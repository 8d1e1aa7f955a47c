import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationManager } from '../notification/notification_manager';
import { mockMethodChannel, PlatformException } from '../platform/channel';
import { ImResultCode, setImEngineFactoryForTesting, type ImMessage } from '../platform/im';
import { settings } from '../settings';
import { FakeImEngine } from '../test/fake_im_engine';
import { PermissionManager } from './permission_manager';
import { Rongyun_Manager } from './rongyun_manager';

let created: string[];
let logLines: string[];
let engine: FakeImEngine;

beforeEach(() => {
  created = [];
  logLines = [];
  Rongyun_Manager.resetForTesting();
  mockMethodChannel('marvu_log', (call) => {
    logLines.push(String((call.arguments as { msg?: unknown } | null)?.msg ?? call.arguments));
    return null;
  });
  mockMethodChannel('marvu_env', () => 'production');
  setImEngineFactoryForTesting(async (appKey) => {
    created.push(appKey);
    engine = new FakeImEngine();
    return engine;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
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
      expect(logLines.join('\n')).toContain(line);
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

describe('Rongyun_Manager.connect', () => {
  const tokens = (): string[] => engine.connects.map((call) => call.token);

  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('makes no attempt with an empty token', async () => {
    const manager = Rongyun_Manager.instance;
    await manager.getEngine();
    await manager.connect('');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tokens()).toEqual([]);
  });

  it('connects with the timeout, installs the dispatcher on success, and never logs the token', async () => {
    const manager = Rongyun_Manager.instance;
    await manager.connect('secret-token');
    expect(engine.connects.map(({ token, timeoutMs }) => [token, timeoutMs])).toEqual([
      ['secret-token', 3000],
    ]);
    engine.answerConnect(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.connected).toBe(true);
    expect(engine.listener).not.toBeNull();
    expect(logLines).toContain('融云连接成功');
    expect(logLines.join()).not.toContain('secret-token');
  });

  it('retries a failed attempt with the same token, backing off from 1 s doubling to 8 s', async () => {
    const manager = Rongyun_Manager.instance;
    await manager.getEngine();
    engine.connectReturn = 7;
    await manager.connect('t');
    const attemptsAt: number[] = [0];
    for (let elapsed = 0; elapsed < 40_000; elapsed += 500) {
      const before = engine.connects.length;
      await vi.advanceTimersByTimeAsync(500);
      if (engine.connects.length > before) attemptsAt.push(elapsed + 500);
    }
    expect(attemptsAt).toEqual([0, 1000, 3000, 7000, 15_000, 23_000, 31_000, 39_000]);
    expect(new Set(tokens())).toEqual(new Set(['t']));
    expect(logLines).toContain('融云连接失败，ret：7');

    // a failed result (rather than return) retries too, and a success resets the pause
    engine.connectReturn = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    const attempts = engine.connects.length;
    engine.answerConnect(ImResultCode.timeout);
    expect(manager.connected).toBe(false);
    expect(logLines).toContain(`融云连接失败，code：${ImResultCode.timeout}`);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.connects.length).toBe(attempts + 1);
  });

  describe('a refused token', () => {
    let startReplies: string[];
    let startRequests: number;

    beforeEach(() => {
      startReplies = [];
      startRequests = 0;
      mockMethodChannel('solvi_serviceinfo', () => 'https://server.test/api/START_DATA');
      mockMethodChannel('marvu_network', () => {
        startRequests += 1;
        const reply = startReplies.shift();
        if (reply === undefined) throw new PlatformException({ code: 'network_error', message: 'offline' });
        return reply;
      });
    });
    const startData = (token: string) =>
      JSON.stringify({ dm_error: 0, error_msg: '', data: { im_token: token } });

    it.each([
      { when: 'at connect', refuse: () => engine.answerConnect(ImResultCode.tokenRefused) },
      { when: 'on a reconnect', refuse: () => engine.statusListener!('tokenRefused') },
    ])(
      '$when fetches fresh start data and connects with their token, once until a connect succeeds',
      async ({ refuse }) => {
        const manager = Rongyun_Manager.instance;
        await manager.connect('outlived');
        engine.answerConnect(0);
        startReplies.push(startData('fresh'), startData('fresher'));
        refuse();
        await vi.advanceTimersByTimeAsync(0);
        expect(tokens()).toEqual(['outlived', 'fresh']);
        expect(manager.connected).toBe(false);
        // the fresh one refused too: no loop of fetches
        engine.answerConnect(ImResultCode.tokenRefused);
        await vi.advanceTimersByTimeAsync(60_000);
        expect([startRequests, tokens()]).toEqual([1, ['outlived', 'fresh']]);
        await manager.connect('next start');
        engine.answerConnect(0);
        refuse();
        await vi.advanceTimersByTimeAsync(0);
        expect(tokens()).toEqual(['outlived', 'fresh', 'next start', 'fresher']);
      },
    );

    it('fetches again at the next wake-up when the start data could not be had', async () => {
      const manager = Rongyun_Manager.instance;
      await manager.connect('outlived');
      engine.answerConnect(ImResultCode.tokenRefused);
      await vi.advanceTimersByTimeAsync(60_000);
      expect([startRequests, tokens()]).toEqual([1, ['outlived']]);
      startReplies.push(startData('fresh'));
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      expect(tokens()).toEqual(['outlived', 'fresh']);
    });
  });

  it('tries at once when the network comes back or the app is back, and tells every link-up', async () => {
    const manager = Rongyun_Manager.instance;
    const ups: string[] = [];
    const stop = manager.onLinkUp(() => ups.push('up'));
    await manager.connect('t');
    engine.answerConnect(ImResultCode.timeout);
    await vi.advanceTimersByTimeAsync(1000);
    engine.answerConnect(ImResultCode.timeout);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(tokens()).toEqual(['t', 't', 't']);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    engine.answerConnect(ImResultCode.timeout);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(tokens()).toEqual(['t', 't', 't', 't']);

    engine.answerConnect(0);
    expect([manager.connected, ups]).toEqual([true, ['up']]);
    engine.statusListener!('suspended');
    expect(manager.connected).toBe(false);
    engine.statusListener!('connected');
    expect([manager.connected, ups]).toEqual([true, ['up', 'up']]);
    stop();
  });

  it("keeps one chain: a new connect replaces the pending retry, and the old attempt's late answer is ignored", async () => {
    const manager = Rongyun_Manager.instance;
    await manager.connect('first');
    const firstAttempt = engine.connects[0]!;
    firstAttempt.onResult(ImResultCode.timeout);
    await manager.connect('second');
    firstAttempt.onResult(0);
    expect(manager.connected).toBe(false);
    engine.answerConnect(ImResultCode.timeout);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tokens()).toEqual(['first', 'second', 'second']);
  });

  it('a disconnect cancels a pending retry and clears connected', async () => {
    const manager = Rongyun_Manager.instance;
    await manager.connect('t');
    engine.answerConnect(0);
    expect(manager.connected).toBe(true);
    engine.disconnect(false);
    expect(manager.connected).toBe(false);

    await manager.connect('t');
    engine.answerConnect(ImResultCode.timeout);
    engine.disconnect(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tokens()).toEqual(['t', 't']);
  });
});

describe('the dispatcher', () => {
  const system = settings.imSystemSenderId;
  const command = (name: string, data: string | undefined, userName?: string): ImMessage => ({
    kind: 'command',
    conversationType: 'system',
    targetId: system,
    senderUserId: system,
    name,
    data,
    ...(userName !== undefined ? { userInfo: { userId: system, name: userName } } : {}),
  });
  const fromUser = (message: ImMessage): ImMessage => ({
    ...message,
    conversationType: 'private',
    targetId: '7',
    senderUserId: '7',
  });
  const text: ImMessage = {
    kind: 'text',
    conversationType: 'private',
    targetId: '7',
    senderUserId: '7',
    content: 'secret words',
  };

  it.each([
    {
      what: 'a push with an object and a sender name',
      message: command('c.msg.push', '{"content":"她到家了"}', 'Ann'),
      notification: ['Ann', '她到家了'],
      calls: ['msg'],
    },
    {
      what: 'a push whose data is not JSON',
      message: command('c.msg.push', 'oops', 'Ann'),
      notification: ['Ann', 'Quorvel'],
      calls: ['msg'],
    },
    {
      what: 'a push whose data is a list',
      message: command('c.msg.push', '["x"]', 'Ann'),
      notification: ['Ann', 'Quorvel'],
      calls: ['msg'],
    },
    {
      what: 'a push without data',
      message: command('c.msg.push', undefined, 'Ann'),
      notification: ['Ann', 'Quorvel'],
      calls: ['msg'],
    },
    {
      what: 'a push without user information',
      message: command('c.msg.push', '{"content":"hi"}'),
      notification: ['Quorvel', 'hi'],
      calls: ['msg'],
    },
    {
      what: 'another command of the system sender',
      message: command('c.pos.set', '{"lat":"1"}'),
      notification: null,
      calls: ['tp', 'msg'],
    },
    {
      what: 'a command from a user',
      message: fromUser(command('c.pos.set', '{}')),
      notification: null,
      calls: [],
    },
    {
      what: 'a push from a user',
      message: fromUser(command('c.msg.push', '{"content":"x"}', 'Eve')),
      notification: null,
      calls: [],
    },
    { what: 'a text', message: text, notification: null, calls: ['msg'] },
    { what: 'no message', message: null, notification: null, calls: ['msg'] },
  ])('$what', async ({ message, notification, calls }) => {
    const order: string[] = [];
    vi.spyOn(PermissionManager, 'requestNotificationPermission').mockImplementation(async () => {
      order.push('permission');
      return 'denied';
    });
    const shown = vi
      .spyOn(NotificationManager.prototype, 'showNotification')
      .mockImplementation(async (body, title) => void order.push(`notify ${title}|${body}`));
    const manager = Rongyun_Manager.instance;
    await manager.initListener();
    const dispatch = engine.listener!;

    // with neither handler set: only logged (and a push still notifies)
    dispatch(message, 0, false, false);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(notification ? 1 : 0));

    const seen: string[] = [];
    manager.tpListener = (...values) => seen.push(`tp ${JSON.stringify(values)}`);
    manager.msgListener = (...values) => seen.push(`msg ${JSON.stringify(values)}`);
    dispatch(message, 3, true, false);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(notification ? 2 : 0));
    expect(seen).toEqual(calls.map((who) => `${who} ${JSON.stringify([message, 3, true, false])}`));
    const expectedOrder = notification ? ['permission', `notify ${notification[0]}|${notification[1]}`] : [];
    expect(order).toEqual([...expectedOrder, ...expectedOrder]);

    const logged = logLines.filter((line) => line.startsWith('融云新消息:'));
    expect(logged).toHaveLength(2);
    for (const secret of ['secret words', '她到家了', 'lat']) expect(logged.join()).not.toContain(secret);
  });
});
