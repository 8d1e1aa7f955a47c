/**
 * The embedded web view. Content runs with scripts on and may play media
 * without a tap; every permission it asks for (camera, microphone, location,
 * protected media, …) is refused, as the `allow` list grants only autoplay,
 * and the sandbox keeps its navigation inside the frame: no popups, no
 * navigation of the app itself. The content always runs in an origin of its
 * own, so even a page of the app's own server cannot reach the app page
 * (nor the app read the content: its title stays its own).
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { isNativeShell } from './os';

/**
 * The absolute address a frame may load: http(s) only, a relative address
 * taken against the app's own. Anything else (javascript:, file:, data:) is null.
 */
export function loadableWebAddress(address: string): string | null {
  if (address.trim() === '') return null;
  try {
    const url = new URL(address, document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Autoplay is no permission request: nothing else is delegated to the content. */
export const WEB_FRAME_ALLOW = 'autoplay';

export const WEB_FRAME_SANDBOX = 'allow-scripts allow-forms';

export interface WebFrameController {
  /** true when a system back should step back inside the frame rather than leave the page */
  canGoBack(): boolean;
  goBack(): void;
}

export interface WebFrameProps {
  /** an http(s) address; callers check it */
  url: string;
  className?: string;
  title?: string;
  onCreated?: (controller: WebFrameController) => void;
}

/** The frame's history as seen from its load events. */
export class FrameHistory {
  private depth = 0;
  private backPending = false;

  /** a page finished loading in the frame */
  loaded(): void {
    if (this.backPending) {
      this.backPending = false;
      this.depth = Math.max(1, this.depth - 1);
    } else {
      this.depth += 1;
    }
  }

  canGoBack(): boolean {
    return this.depth > 1;
  }

  wentBack(): void {
    this.backPending = true;
  }
}

export function WebFrame(props: WebFrameProps): ReactElement {
  const historyRef = useRef(new FrameHistory());
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    const history = historyRef.current;
    propsRef.current.onCreated?.({
      // A browser's back button walks the frame's pages itself (they are
      // entries of the tab's history) before the app hears a back, so there
      // a back always leaves. In the phone shell the back button comes only
      // to the app, which steps back through the same joint history.
      canGoBack: () => isNativeShell() && history.canGoBack(),
      goBack: () => {
        history.wentBack();
        window.history.back();
      },
    });
  }, []);

  const onLoad = (): void => historyRef.current.loaded();

  return (
    <iframe
      className={props.className}
      title={props.title ?? 'web'}
      src={props.url}
      allow={WEB_FRAME_ALLOW}
      sandbox={WEB_FRAME_SANDBOX}
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={onLoad}
    />
  );
}
