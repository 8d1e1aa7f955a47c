import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferredPage, PAGE_LOAD_FAILED, RETRY, type PageBuilder } from './deferred_page';
import { Get } from './get';
import { GetApp } from './get_app';

describe('a page whose code fails to load', () => {
  it('says so with a retry, and shows the page once a retry loads it', async () => {
    const load = vi
      .fn<() => Promise<PageBuilder>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>the page</p>);
    render(
      <GetApp
        pages={[
          { name: '/', page: () => <p>home</p> },
          { name: '/later', page: () => deferredPage(load) },
        ]}
        initialRoute="/"
      />,
    );
    await act(async () => void Get.toNamed('/later'));
    expect((await screen.findByRole('alert')).textContent).toContain(PAGE_LOAD_FAILED);

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: RETRY })));
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
