import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mockMethodChannel } from '../platform/channel';
import { Get, GetApp, resetKit } from '../platform/kit';
import { GradientText } from './gradient_text';
import { KyAppBar } from './ky_app_bar';
import { MediumText } from './medium_text';

afterEach(() => {
  cleanup();
  resetKit();
});

describe('GradientText', () => {
  it('paints the text through the gradient, white 16 bold by default', () => {
    render(<GradientText text="立即登录" />);
    const text = screen.getByText('立即登录');
    expect(text.className).toMatch(/gradient/);
    expect(text.style.fontWeight).toBe('bold');
    expect(text.style.fontSize).toBe('calc(16 * var(--dr))');
  });

  it('takes the given style in place of the default', () => {
    render(<GradientText text="确定" style={{ fontSize: '20px' }} />);
    expect(screen.getByText('确定').style.fontWeight).toBe('');
  });
});

describe('MediumText', () => {
  it('cuts at one line with an ellipsis and wraps without a maximum', () => {
    render(<MediumText text="一行" style={{ fontSize: '15px' }} maxLines={1} />);
    render(<MediumText text="多行" style={{ fontSize: '15px' }} />);
    const one = screen.getByText('一行');
    expect([one.style.whiteSpace, one.style.textOverflow]).toEqual(['nowrap', 'ellipsis']);
    expect(one.style.fontFamily).toContain('Roboto-Medium');
    expect(screen.getByText('多行').style.whiteSpace).toBe('');
  });

  it('keeps the surrounding text style without a style', () => {
    render(<MediumText text="默认" />);
    expect(screen.getByText('默认').style.fontFamily).toBe('');
    expect(screen.getByText('默认').style.textAlign).toBe('center');
  });
});

describe('KyAppBar', () => {
  it('shows the title and actions, and its back button logs and closes the page', async () => {
    const logged: unknown[] = [];
    mockMethodChannel('marvu_log', (call) => {
      logged.push([call.method, call.arguments]);
      return null;
    });
    const pages = [
      { name: '/', page: () => <div>home</div> },
      { name: '/info', page: () => <KyAppBar title="个人信息" actions={[<span key="s">保存</span>]} /> },
    ];
    render(<GetApp pages={pages} initialRoute="/" />);
    await act(async () => {
      void Get.toNamed('/info');
    });
    expect(screen.getByRole('heading').textContent).toBe('个人信息');
    expect(screen.getByText('保存')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(Get.currentRoute).toBe('/');
    await Promise.resolve();
    expect(logged).toContainEqual(['e', '退出页面']);
  });
});
