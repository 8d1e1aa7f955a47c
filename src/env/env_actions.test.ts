import { describe, expect, it, vi } from 'vitest';

vi.mock('../platform/process', () => ({ exitProcess: vi.fn(async () => undefined) }));

// The environment service keeps its callbacks for the process, so each test starts from fresh modules.
async function bind() {
  vi.resetModules();
  const channel = await import('../platform/channel');
  const { exitProcess } = await import('../platform/process');
  const { bindEnvironmentAwareActions } = await import('./env_actions');
  channel.mockMethodChannel('marvu_log', () => null);
  bindEnvironmentAwareActions();
  return { ...channel, exitProcess: vi.mocked(exitProcess) };
}

describe('bindEnvironmentAwareActions', () => {
  it('logs the user out before a switch, without holding up the service', async () => {
    const { deliverPlatformCall, mockMethodChannel, exitProcess } = await bind();
    let finishLogout!: () => void;
    const calls: string[] = [];
    mockMethodChannel('com.marvu.solvi/solvi_user', (call) => {
      calls.push(call.method);
      return new Promise<null>((resolve) => (finishLogout = () => resolve(null)));
    });

    await deliverPlatformCall('marvu_env', 'invokeOnIntendingCallbacks', {
      currentEnv: 'qa',
      upcomingEnv: 'beta',
    });
    await vi.waitFor(() => expect(calls).toEqual(['logout']));
    finishLogout();
    expect(exitProcess).not.toHaveBeenCalled();
  });

  it('ends the process with code 0 after a switch', async () => {
    const { deliverPlatformCall, exitProcess } = await bind();
    await deliverPlatformCall('marvu_env', 'invokeOnFinishedCallbacks', { currentEnv: 'beta' });
    await vi.waitFor(() => expect(exitProcess).toHaveBeenCalledOnce());
    expect(exitProcess.mock.calls[0]![0]).toBe(0);
  });
});
