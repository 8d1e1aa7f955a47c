/**
 * The embedded web view. Content runs with scripts on and may play media
 * without a tap; every permission it asks for (camera, microphone, location,
 * protected media, …) is refused, as the `allow` list grants only autoplay,
 * and the sandbox keeps its navigation inside the frame: no popups, no
 * navigation of the app itself.
 */
import { useEffect, useRef, type ReactElement } from 'react';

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

export const WEB_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

export interface WebFrameController {
  /** true when the frame has moved past the first page it loaded */
  canGoBack(): boolean;
  goBack(): void;
}

export interface WebFrameProps {
  /** an http(s) address; callers check it */
  url: string;
  className?: string;
  title?: string;
  onCreated?: (controller: WebFrameController) => void;
  /** the loaded page's title, when the page lets the app read it */
  onPageTitle?: (title: string) => void;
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

function readTitle(frame: HTMLIFrameElement): string {
  try {
    return frame.contentDocument?.title ?? '';
  } catch {
    return ''; // another origin's page keeps its title to itself
  }
}

function frameHistory(frame: HTMLIFrameElement): History | null {
  try {
    return frame.contentWindow?.history ?? null;
  } catch {
    return null;
  }
}

export function WebFrame(props: WebFrameProps): ReactElement {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const historyRef = useRef(new FrameHistory());
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    const history = historyRef.current;
    propsRef.current.onCreated?.({
      canGoBack: () => {
        const frame = frameRef.current;
        // Only a page the app may reach can be sent back.
        return history.canGoBack() && frame !== null && frameHistory(frame) !== null;
      },
      goBack: () => {
        const frame = frameRef.current;
        const target = frame ? frameHistory(frame) : null;
        if (!target) return;
        history.wentBack();
        target.back();
      },
    });
  }, []);

  const onLoad = (): void => {
    historyRef.current.loaded();
    const frame = frameRef.current;
    if (!frame) return;
    const title = readTitle(frame);
    if (title !== '') propsRef.current.onPageTitle?.(title);
  };

  return (
    <iframe
      ref={frameRef}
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
