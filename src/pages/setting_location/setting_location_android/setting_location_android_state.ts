/** One checklist step: its key, its title, whether it is done and whether it is the one to do next. */
export interface LatSetData {
  tag: string;
  title: string;
  done: boolean;
  current: boolean;
}

export const LOCATION_STEP = 'settingsLocation';
/** The steps kept in the key-value store, in list order. */
export const STORED_STEPS = [
  'openSelfStarting',
  'openAntiDormancy',
  'lockBackground',
  'powerSavingModel',
] as const;

const TITLES: Record<string, string> = {
  settingsLocation: '定位设置',
  openSelfStarting: '自启动',
  openAntiDormancy: '防休眠',
  lockBackground: '锁后台',
  powerSavingModel: '关闭省电模式',
};

/** Fresh steps, none done: all five with the location step, or the four stored ones. */
export function freshSteps(withLocation: boolean): LatSetData[] {
  const tags = withLocation ? [LOCATION_STEP, ...STORED_STEPS] : [...STORED_STEPS];
  return tags.map((tag) => ({ tag, title: TITLES[tag]!, done: false, current: false }));
}

export class SettingLocationAndroidState {
  /** The route argument "from"; "/locationSettingsPage" adds the location step and the final button. */
  from = '';
  steps: LatSetData[] = freshSteps(true);
}
