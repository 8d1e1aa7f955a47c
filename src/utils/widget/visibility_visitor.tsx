/**
 * Runs a callback whenever its child becomes fully visible: when it first
 * shows, when its page or tab is shown again, and when the app returns to
 * the foreground while the child is fully shown. `onFractionChanged` hears
 * every change of the shown fraction (0 to 1), for views that react to
 * being partly covered.
 */
import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { onAppResumed } from '../../platform/app_lifecycle';
import { observeVisibleFraction } from '../../platform/visibility';

export interface VisibilityVisitorProps {
  children: ReactNode;
  onVisible?: () => void;
  onFractionChanged?: (fraction: number) => void;
  className?: string;
  style?: CSSProperties;
}

export function VisibilityVisitor(props: VisibilityVisitorProps): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const visibleFraction = useRef(0);
  const onVisibleRef = useRef(props.onVisible);
  const onFractionRef = useRef(props.onFractionChanged);
  useEffect(() => {
    onVisibleRef.current = props.onVisible;
    onFractionRef.current = props.onFractionChanged;
  });

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const stopObserving = observeVisibleFraction(box, (fraction) => {
      visibleFraction.current = fraction;
      onFractionRef.current?.(fraction);
      if (fraction >= 1) onVisibleRef.current?.();
    });
    const stopListening = onAppResumed(() => {
      if (visibleFraction.current >= 1) onVisibleRef.current?.();
    });
    return () => {
      stopObserving();
      stopListening();
    };
  }, []);

  return (
    <div ref={boxRef} className={props.className} style={props.style}>
      {props.children}
    </div>
  );
}
