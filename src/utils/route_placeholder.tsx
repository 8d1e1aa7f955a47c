import type { ReactElement } from 'react';

/** Stands in for a page that is not part of this build yet, naming its route. */
export function RoutePlaceholder(props: { route: string }): ReactElement {
  return (
    <div
      style={{
        display: 'flex',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#fff',
      }}
    >
      <span style={{ fontSize: 'calc(14 * var(--dr, 1px))', color: '#999' }}>{props.route}</span>
    </div>
  );
}
