import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState, type ReactElement } from 'react';
import { Controller, Get, GetApp, resetKit, useController, useRouteName, type GetPage } from './index';
import { TRANSITION_MS } from './get_app';

afterEach(() => {
  cleanup();
  resetKit();
});

function Counter({ label }: { label: string }): ReactElement {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

const plain = (name: string): GetPage => ({ name, page: () => <Counter label={name} /> });

describe('GetApp', () => {
  it('shows only the top page and keeps the lower page mounted with its state', async () => {
    render(<GetApp pages={[plain('/'), plain('/next')]} initialRoute="/" />);
    fireEvent.click(screen.getByText('/ 0'));
    fireEvent.click(screen.getByText('/ 1'));

    act(() => void Get.toNamed('/next'));
    const lower = screen.getByText('/ 2');
    expect(screen.getByRole('button', { name: '/next 0' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '/ 2' })).toBeNull();
    expect(lower.closest('[aria-hidden]')).not.toBeNull();

    act(() => Get.back());
    expect(screen.getByRole('button', { name: '/ 2' })).toBeTruthy();
    expect(screen.queryByText('/next 0')).toBeNull();
  });

  it('lets no tap through for a moment after a sheet closed on a tap, then the page takes taps again', () => {
    vi.useFakeTimers();
    try {
      render(<GetApp pages={[plain('/')]} initialRoute="/" />);
      expect(screen.queryByTestId('tap-shield')).toBeNull();
      act(() => void Get.bottomSheet(<button onClick={() => Get.back()}>确认</button>));
      act(() => vi.advanceTimersByTime(TRANSITION_MS));
      expect(screen.queryByTestId('tap-shield')).toBeNull();

      fireEvent.click(screen.getByText('确认'));
      // The quick second tap lands on the shield, above the page now uncovered.
      const shield = screen.getByTestId('tap-shield');
      expect(shield.parentElement?.lastElementChild).toBe(shield);
      fireEvent.click(shield);
      expect(screen.getByRole('button', { name: '/ 0' })).toBeTruthy();
      // A route that comes meanwhile does not keep the shield up.
      act(() => void Get.dialog(<p>next</p>));
      act(() => vi.advanceTimersByTime(TRANSITION_MS));
      expect(screen.queryByTestId('tap-shield')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a dialog over the page below it and completes it with nothing on a barrier tap', async () => {
    render(<GetApp pages={[plain('/')]} initialRoute="/" />);
    let result!: Promise<unknown>;
    act(() => {
      result = Get.dialog(<p>sure?</p>, { barrierColor: 0x66000000 });
    });
    expect(screen.getByRole('button', { name: '/ 0' })).toBeTruthy();
    const barrier = screen.getByTestId('dialog-barrier');
    expect(barrier.style.backgroundColor).toBe('rgba(0, 0, 0, 0.4)');

    fireEvent.click(screen.getByText('sure?'));
    expect(Get.isDialogOpen).toBe(true);
    act(() => fireEvent.click(barrier));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('sure?')).toBeNull();
  });

  it('ignores a barrier tap on a dialog that is not dismissible', async () => {
    render(<GetApp pages={[plain('/')]} initialRoute="/" />);
    let result!: Promise<unknown>;
    act(() => {
      result = Get.bottomSheet(<p>bind?</p>, { barrierDismissible: false });
    });
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(screen.getByText('bind?')).toBeTruthy();
    act(() => Get.back('ok'));
    await expect(result).resolves.toBe('ok');
  });

  it('treats the browser back button as the system back action', () => {
    render(<GetApp pages={[plain('/'), plain('/next')]} initialRoute="/" />);
    act(() => void Get.toNamed('/next'));
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(Get.currentRoute).toBe('/');
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(Get.currentRoute).toBe('/');
  });
});

class DetailLogic extends Controller {
  title = 'first';
  readonly onReadySeen = vi.fn<(pageShown: boolean) => void>();
  override onReady(): void {
    this.onReadySeen(screen.queryByText('detail first') !== null);
  }
}

function DetailView(): ReactElement {
  const logic = useController(DetailLogic);
  return (
    <div>
      <span>{`detail ${logic.title}`}</span>
      <span>{`in ${useRouteName()}`}</span>
    </div>
  );
}

describe('controllers in views', () => {
  it('readies the controller after the first frame its page rendered', async () => {
    const pages: GetPage[] = [
      plain('/'),
      { name: '/detail', binding: () => Get.put(new DetailLogic()), page: () => <DetailView /> },
    ];
    render(<GetApp pages={pages} initialRoute="/" />);
    act(() => void Get.toNamed('/detail'));
    const logic = Get.find(DetailLogic);
    expect(logic.onReadySeen).not.toHaveBeenCalled();
    await waitFor(() => expect(logic.onReadySeen).toHaveBeenCalledWith(true));
    expect(screen.getByText('in /detail')).toBeTruthy();

    logic.title = 'second';
    act(() => logic.update());
    expect(screen.getByText('detail second')).toBeTruthy();
  });

  it('ties a controller its view puts while rendering to that route', () => {
    class ViewLogic extends Controller {}
    function SelfRegistering(): ReactElement {
      useState(() => Get.put(new ViewLogic()));
      return <span>self</span>;
    }
    render(
      <GetApp pages={[plain('/'), { name: '/self', page: () => <SelfRegistering /> }]} initialRoute="/" />,
    );
    act(() => void Get.toNamed('/self'));
    const logic = Get.find(ViewLogic);
    act(() => Get.back());
    expect(logic.isClosed).toBe(true);
    expect(Get.isRegistered(ViewLogic)).toBe(false);
  });
});
