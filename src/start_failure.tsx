import type { ReactElement } from 'react';

/** Shown instead of a blank page when the app cannot start. */
export function StartFailure({ error }: { error: unknown }): ReactElement {
  const text = error instanceof Error ? error.message : String(error);
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: '#fff',
        color: '#333',
        fontFamily: 'sans-serif',
        textAlign: 'center',
        gap: 12,
      }}
    >
      <strong style={{ fontSize: 18 }}>Quorvel 无法启动</strong>
      <span style={{ fontSize: 14, wordBreak: 'break-word' }}>{text}</span>
    </div>
  );
}
