import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KySVGAPlayer, Mode } from './ky_svga_player';

const fake = vi.hoisted(() => ({
  loads: [] as Array<{ url: string; resolve: (movie: object) => void }>,
  plays: [] as string[],
}));

vi.mock('../../platform/svga', () => ({
  loadSvgaMovie: (url: string) => new Promise((resolve) => fake.loads.push({ url, resolve })),
  createSvgaPlayer: async () => ({
    play: (_movie: object, mode: string) => fake.plays.push(mode),
    dispose: () => undefined,
  }),
}));

afterEach(() => {
  cleanup();
  fake.loads = [];
  fake.plays = [];
});

describe('KySVGAPlayer', () => {
  it('plays a bundled animation by its asset path once decoded', async () => {
    const { container } = render(<KySVGAPlayer resource="assets/svga/logo.svga" mode={Mode.repeat} />);
    expect(fake.loads).toHaveLength(1);
    expect(fake.loads[0]!.url).toMatch(/logo.*\.svga/);
    fake.loads[0]!.resolve({});
    await vi.waitFor(() => expect(fake.plays).toEqual(['repeat']));
    expect(container.querySelector('[data-loaded]')!.getAttribute('data-loaded')).toBe('true');
  });

  it('loads an https resource from the network', () => {
    render(<KySVGAPlayer resource="https://cdn.example/a.svga" mode={Mode.forward} />);
    expect(fake.loads[0]!.url).toBe('https://cdn.example/a.svga');
  });

  it('does not start when removed before the animation is decoded', async () => {
    const { unmount } = render(<KySVGAPlayer resource="assets/svga/logo.svga" mode={Mode.forward} />);
    unmount();
    fake.loads[0]!.resolve({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.plays).toEqual([]);
  });

  it('stays an empty box for an unknown asset', () => {
    const { container } = render(<KySVGAPlayer resource="assets/svga/missing.svga" mode={Mode.forward} />);
    expect(fake.loads).toEqual([]);
    expect(container.querySelector('[data-loaded]')!.getAttribute('data-loaded')).toBe('false');
  });
});
