/**
 * Outside production the whole app sits under a corner ribbon naming the
 * server environment ("qa: release"), so a test build is never mistaken
 * for the real one. The ribbon follows later switches.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { MarvuEnv, MVEnvironment, MVEnvironmentExtension } from '../plugins/marvu_env';
import { MarvuLog } from '../plugins/marvu_log';
import styles from './check_env.module.css';

export async function wrapWidgetWithEnvironmentInfoBanner(child: ReactNode): Promise<ReactNode> {
  const env = await MarvuEnv.getCurrentEnv();
  if (env === MVEnvironment.Production) return child;
  return (
    <_CheckedEnvironmentBanner environment={MVEnvironmentExtension.getName(env)}>
      {child}
    </_CheckedEnvironmentBanner>
  );
}

export const _CheckedEnvironmentBanner = function CheckedEnvironmentBanner(props: {
  environment: string;
  children: ReactNode;
}): ReactElement {
  const [shown, setShown] = useState(props.environment);
  // Made once for the view's life, so unregistering removes the same callback.
  const callbackRef = useRef<((env: MVEnvironment) => void) | null>(null);
  if (!callbackRef.current) {
    callbackRef.current = (env: MVEnvironment) => setShown(MVEnvironmentExtension.getName(env));
  }

  useEffect(() => {
    const callback = callbackRef.current!;
    let live = true;
    MarvuEnv.getCurrentEnv().then(
      (env) => live && setShown(MVEnvironmentExtension.getName(env)),
      (error: unknown) => MarvuLog.e(`getCurrentEnv: ${String(error)}`),
    );
    MarvuEnv.registerEnvChangedCallback(callback);
    return () => {
      live = false;
      MarvuEnv.unregisterEnvChangedCallback(callback);
    };
  }, []);

  return (
    <div className={styles.root}>
      {props.children}
      <div className={styles.ribbonClip} aria-hidden="true">
        <div className={styles.ribbon} data-testid="env-ribbon" dir="ltr">
          {`${shown}: release`}
        </div>
      </div>
    </div>
  );
};
