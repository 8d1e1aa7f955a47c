export class SettingLocationState {
  /** The mode shown: 2 real time, 1 basic, 0 off; null until the first answer (no row marked). */
  status: number | null = null;
}
