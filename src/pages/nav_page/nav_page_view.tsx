/** "/main": three tabs that stay alive together over the bottom navigation bar. */
import { useRef, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../platform/kit';
import { UserHelper } from '../../utils/user_helper';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { NavState } from './nav_state';
import { UserPageView } from '../user/user_view';
import { ChatPage } from '../chat_page/chat_view';
import { HomePageView } from '../home/home_page_view';
import styles from './nav_page.module.css';

interface NavTab {
  label: string;
  icon: string;
  selectedIcon: string;
}

export const NAV_TABS: readonly NavTab[] = [
  {
    label: '首页',
    icon: 'assets/images/nav_tab_home@3x.webp',
    selectedIcon: 'assets/images/nav_tab_home_pre@3x.webp',
  },
  {
    label: '消息',
    icon: 'assets/images/nav_tab_msg@3x.webp',
    selectedIcon: 'assets/images/nav_tab_msg_pre@3x.webp',
  },
  {
    label: '我的',
    icon: 'assets/images/nav_tab_user@3x.webp',
    selectedIcon: 'assets/images/nav_tab_user_pre@3x.webp',
  },
];

export function NavIcon(props: {
  currentIndex: number;
  index: number;
  normal: string;
  selected: string;
}): ReactElement {
  const chosen = props.currentIndex === props.index;
  return (
    <AssetImage path={chosen ? props.selected : props.normal} width={dw(28)} height={dw(28)} fit="contain" />
  );
}

function tabViews(bound: boolean): ReactNode[] {
  return [
    <HomePageView key="home" />,
    // The chat page exists only while the couple is bound.
    bound ? <ChatPage key="chat" /> : null,
    <UserPageView key="user" />,
  ];
}

export const NavPage = observer(function NavPage(): ReactElement {
  const state = useController(NavState);
  const bar = useRef<HTMLElement>(null);
  const measureBottomBar = (): number => bar.current?.getBoundingClientRect().height ?? 0;
  const views = tabViews(UserHelper.getInstance().bindStatus === 1);
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        {views.map((view, index) => {
          const hidden = index !== state.currentIndex;
          return (
            <div
              key={index}
              className={styles.tab}
              style={hidden ? { visibility: 'hidden' } : undefined}
              aria-hidden={hidden || undefined}
              inert={hidden}
              data-testid={`nav-tab-${index}`}
            >
              {view}
            </div>
          );
        })}
      </div>
      <nav ref={bar} className={styles.bar}>
        {NAV_TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            className={index === state.currentIndex ? `${styles.item} ${styles.selected}` : styles.item}
            aria-current={index === state.currentIndex ? 'page' : undefined}
            onClick={() => state.onTabTap(index, measureBottomBar)}
          >
            <NavIcon
              currentIndex={state.currentIndex}
              index={index}
              normal={tab.icon}
              selected={tab.selectedIcon}
            />
            <span className={styles.label}>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
});
