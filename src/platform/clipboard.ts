/**
 * The clipboard, for plain text. In the phone shell the Capacitor plugin
 * writes it; in a browser the Clipboard API does where the page is a secure
 * context, else a hidden text area's copy command (a page served over plain
 * http from another machine has no Clipboard API).
 */
import { isNativeShell } from './os';

function copyThroughTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  const focused = document.activeElement;
  try {
    area.select();
    // Deprecated, yet the only copy there is outside a secure context.
    if (!document.execCommand('copy')) throw new Error('the copy command was refused');
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}

/** Puts the text on the clipboard; rejects when nothing was copied. */
export async function copyText(text: string): Promise<void> {
  if (isNativeShell()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyThroughTextArea(text);
}
