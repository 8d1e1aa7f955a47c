import { useCallback, useState, useSyncExternalStore } from 'react';
import { Controller, subscribeToUpdates, updateVersion } from './controller';
import { Get } from './get';
import type { Class } from './route';

/**
 * Finds the registered controller once, when the view mounts, and renders
 * the view again whenever the controller calls `update()`.
 */
export function useController<T extends Controller>(cls: Class<T>): T {
  const [controller] = useState(() => Get.find(cls));
  const subscribe = useCallback(
    (listener: () => void) => subscribeToUpdates(controller, listener),
    [controller],
  );
  const version = useCallback(() => updateVersion(controller), [controller]);
  useSyncExternalStore(subscribe, version, version);
  return controller;
}
