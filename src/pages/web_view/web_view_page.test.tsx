import { Capacitor } from '@capacitor/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp, resetKit } from '../../platform/kit';
import { joinCommonParameters, WebViewUtil } from '../../utils/web_view_util';
import { WebViewPageLogic } from './web_view_page_logic';
import { WebViewPagePage } from './web_view_page_view';

const pages = [
  { name: '/', page: () => <div>home</div> },
  {
    name: '/webViewPage',
    page: () => <WebViewPagePage />,
    binding: () => void Get.put(new WebViewPageLogic()),
  },
];

async function openWebPage(args: Record<string, unknown>): Promise<void> {
  mockMethodChannel('marvu_log', () => null);
  render(<GetApp pages={pages} initialRoute="/" />);
  await act(async () => {
    void Get.toNamed('/webViewPage', { arguments: args });
  });
}

const frame = (): HTMLIFrameElement => document.querySelector('iframe')!;
const barTitle = (): string => screen.getByRole('heading').textContent ?? '';
const tapBack = (): void => {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
  });
};

afterEach(() => {
  cleanup();
  resetKit();
  vi.restoreAllMocks();
});

describe('WebViewPagePage', () => {
  it('runs the page with scripts and autoplay in an origin of its own, refuses every permission and popup, and keeps the given title', async () => {
    await openWebPage({ url: 'https://help.example/faq?p=1', title: '帮助与反馈' });
    expect(frame().getAttribute('src')).toBe('https://help.example/faq?p=1');
    expect(frame().getAttribute('allow')).toBe('autoplay');
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(barTitle()).toBe('帮助与反馈');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<script>1</script>', ''])(
    'does not load %s',
    async (url) => {
      await openWebPage({ url, title: 't' });
      expect(document.querySelector('iframe')).toBeNull();
      expect(screen.getByText('无法打开该网页')).toBeTruthy();
    },
  );

  it('in the phone shell, takes the system back inside the page first, then closes it', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await openWebPage({ url: 'https://help.example/a', title: 't' });
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    act(() => fireEvent.load(frame())); // first page
    act(() => fireEvent.load(frame())); // a link was followed

    act(() => Get.systemBack());
    expect(back).toHaveBeenCalledTimes(1);
    expect(Get.currentRoute).toBe('/webViewPage');

    act(() => fireEvent.load(frame())); // the previous page is shown again
    act(() => Get.systemBack());
    expect(back).toHaveBeenCalledTimes(1);
    expect(Get.currentRoute).toBe('/');
  });

  it("in a browser, leaves at the app's system back: the browser's own back has walked the frame's pages", async () => {
    await openWebPage({ url: 'https://help.example/a', title: 't' });
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    act(() => fireEvent.load(frame()));
    act(() => fireEvent.load(frame()));
    act(() => Get.systemBack());
    expect(back).not.toHaveBeenCalled();
    expect(Get.currentRoute).toBe('/');
  });

  it("closes at once from the app bar's back, whatever the page's history", async () => {
    await openWebPage({ url: 'https://help.example/a', title: 't' });
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    act(() => fireEvent.load(frame()));
    act(() => fireEvent.load(frame()));
    tapBack();
    expect(back).not.toHaveBeenCalled();
    expect(Get.currentRoute).toBe('/');
  });
});

describe('WebViewUtil.jumpToWebView', () => {
  it.each([
    ['a/b', 'p=1', 'a/b?p=1'],
    ['a/b?x=2', 'p=1', 'a/b?x=2&p=1'],
    ['a/b', '', 'a/b?'],
    ['a/b?x=2', '', 'a/b?x=2&'],
  ])('%s with %s opens %s', (address, query, expected) => {
    expect(joinCommonParameters(address, query)).toBe(expected);
  });

  it('opens the page once the common parameters arrive, and without them when they fail', async () => {
    mockMethodChannel('marvu_log', () => null);
    const toNamed = vi.spyOn(Get, 'toNamed').mockResolvedValue(undefined);
    mockMethodChannel('marvu_atom', () => 'cc=qv');
    WebViewUtil.jumpToWebView('https://q.example/agreement', '用户协议');
    expect(toNamed).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(toNamed).toHaveBeenCalledWith('/webViewPage', {
        arguments: { url: 'https://q.example/agreement?cc=qv', title: '用户协议' },
      }),
    );

    mockMethodChannel('marvu_atom', () => {
      throw new Error('atom down');
    });
    WebViewUtil.jumpToWebView('https://q.example/privacy', '隐私政策');
    await vi.waitFor(() =>
      expect(toNamed).toHaveBeenLastCalledWith('/webViewPage', {
        arguments: { url: 'https://q.example/privacy?', title: '隐私政策' },
      }),
    );
    toNamed.mockRestore();
  });
});
