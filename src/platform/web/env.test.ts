import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, type MethodCall } from '../channel';
import { currentEnvironment, installEnv, switchEnvironment } from './env';

afterEach(() => localStorage.clear());

/** The app's side of "marvu_env", recording what it hears and the environment at that moment. */
function listenAsApp(answer: (call: MethodCall) => unknown = () => null) {
  const heard: Array<[string, unknown, string]> = [];
  new MethodChannel('marvu_env').setMethodCallHandler((call) => {
    heard.push([call.method, call.arguments, currentEnvironment()]);
    return answer(call);
  });
  return heard;
}

describe('browser environment service', () => {
  it('starts in production when no setting names a test environment', async () => {
    installEnv();
    await expect(new MethodChannel('marvu_env').invokeMethod('getCurrentEnv')).resolves.toBe('production');
  });

  it('announces a switch before and after, storing it in between', async () => {
    installEnv();
    let release: () => void = () => undefined;
    const heard = listenAsApp((call) =>
      call.method === 'invokeOnIntendingCallbacks'
        ? new Promise<null>((resolve) => (release = () => resolve(null)))
        : null,
    );
    const switching = switchEnvironment('beta');
    await Promise.resolve();
    expect(heard).toHaveLength(1);
    expect(localStorage.getItem('qv.platform.env')).toBeNull();

    release();
    await switching;
    expect(heard).toEqual([
      ['invokeOnIntendingCallbacks', { currentEnv: 'production', upcomingEnv: 'beta' }, 'production'],
      ['invokeOnFinishedCallbacks', { currentEnv: 'beta' }, 'beta'],
    ]);
    expect(localStorage.getItem('qv.platform.env')).toBe('beta');
    await expect(new MethodChannel('marvu_env').invokeMethod('getCurrentEnv')).resolves.toBe('beta');
  });

  it('keeps the environment when the app refuses the announcement', async () => {
    const heard = listenAsApp(() => {
      throw new Error('尚未支持环境 dev');
    });
    await expect(switchEnvironment('dev')).rejects.toMatchObject({ message: '尚未支持环境 dev' });
    expect(heard.map(([method]) => method)).toEqual(['invokeOnIntendingCallbacks']);
    expect(currentEnvironment()).toBe('production');
  });

  it('switches when the app never registered for switches', async () => {
    await switchEnvironment('production');
    expect(currentEnvironment()).toBe('production');
  });
});
