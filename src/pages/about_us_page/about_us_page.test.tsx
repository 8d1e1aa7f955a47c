import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp } from '../../platform/kit';
import { settings } from '../../settings';
import { AboutUsPageLogic } from './about_us_page_logic';
import { AboutUsPage } from './about_us_page_view';

describe('AboutUsPage', () => {
  it('shows the logo, the name and the maker lines, and back leaves it', async () => {
    mockMethodChannel('marvu_log', () => null);
    render(
      <GetApp
        pages={[
          { name: '/', page: () => <p>settings</p> },
          {
            name: '/aboutUs',
            page: () => {
              Get.put(new AboutUsPageLogic());
              return <AboutUsPage />;
            },
          },
        ]}
        initialRoute="/"
      />,
    );
    await act(async () => void Get.toNamed('/aboutUs'));
    expect(screen.getByRole('heading').textContent).toBe('关于我们');
    expect(screen.getByText('Quorvel')).toBeTruthy();
    expect(screen.getByText(settings.aboutRightsNotice)).toBeTruthy();
    expect(screen.getByText(settings.aboutFilingLine)).toBeTruthy();
    expect(document.querySelector('[data-asset="assets/images/icon_login_lcation@3x.webp"]')).not.toBeNull();
    act(() => screen.getByRole('button', { name: '返回' }).click());
    expect(Get.currentRoute).toBe('/');
    expect(Get.isRegistered(AboutUsPageLogic)).toBe(false);
  });
});
