import { act } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const steps: string[] = [];

/** A step that finishes only after a later turn of the event loop, so a caller that does not wait for it runs ahead. */
function slowStep(name: string) {
  return async () => {
    steps.push(name);
    await new Promise((resolve) => setTimeout(resolve, 0));
    steps.push(`${name} done`);
  };
}

vi.mock('./platform/storage', () => ({ storage: { open: vi.fn(slowStep('storage')) } }));
vi.mock('./notification/notification_manager', () => ({
  NotificationManager: { getInstance: () => ({ initialize: vi.fn(slowStep('notifications')) }) },
}));
vi.mock('./app', () => ({ App: () => <div data-testid="app">app</div> }));
vi.mock('./env/env_actions', () => ({
  bindEnvironmentAwareActions: vi.fn(() => void steps.push('env actions')),
}));
vi.mock('./platform/system_ui', () => ({ applySystemUi: vi.fn(slowStep('system ui')) }));

const { mockMethodChannel } = await import('./platform/channel');
const { main } = await import('./start');

function answerEnvironment(name: string | Error) {
  mockMethodChannel('marvu_env', (call) => {
    steps.push(`env: ${call.method}`);
    if (name instanceof Error) throw name;
    return name;
  });
  mockMethodChannel('marvu_log', () => null);
}

async function start(): Promise<HTMLElement> {
  const container = document.createElement('div');
  document.body.append(container);
  await act(async () => {
    await main(container).then(
      () => void steps.push('started'),
      () => undefined,
    );
  });
  return container;
}

describe('main', () => {
  beforeEach(() => {
    steps.length = 0;
    document.body.innerHTML = '';
  });

  it('runs its steps in order, each after the previous one', async () => {
    answerEnvironment('qa');
    const container = await start();
    // The ribbon asks for the environment again once it is shown; that comes after.
    expect(steps.slice(0, steps.indexOf('started') + 1)).toEqual([
      'storage',
      'storage done',
      'notifications',
      'notifications done',
      'env: getCurrentEnv',
      'env actions',
      'system ui',
      'system ui done',
      'started',
    ]);
    expect(container.querySelector('[data-testid="app"]')).not.toBeNull();
  });

  it.each([
    ['production', null],
    ['qa', 'qa: release'],
    ['beta', 'beta: release'],
  ])('in %s the ribbon reads %s', async (env, ribbon) => {
    answerEnvironment(env);
    const container = await start();
    expect(container.querySelector('[data-testid="env-ribbon"]')?.textContent ?? null).toBe(ribbon);
  });

  it('shows the failure instead of a blank page when the environment is unknown', async () => {
    answerEnvironment('dev');
    const container = await start();
    expect(container.querySelector('[role="alert"]')?.textContent).toContain('尚未支持环境 dev');
    expect(steps).not.toContain('env actions');
  });
});
