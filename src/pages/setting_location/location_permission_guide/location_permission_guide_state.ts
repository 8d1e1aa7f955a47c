export class LocationPermissionGuideState {
  /** The step's key and title, from the route arguments. */
  tag = '';
  title = '';
  /** "再次设置" shown */
  showReset = true;
  /** "完成设置" shown */
  showDone = true;
  guideImage = '';
}
