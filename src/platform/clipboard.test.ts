import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function browser({ secure, execResult }: { secure: boolean; execResult: boolean }) {
  vi.stubGlobal('isSecureContext', secure);
  const writeText = vi.fn(async () => undefined);
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  let copiedFromArea: string | null = null;
  const execCommand = vi.fn((command: string) => {
    copiedFromArea = command === 'copy' ? (document.querySelector('textarea')?.value ?? null) : null;
    return execResult;
  });
  document.execCommand = execCommand;
  return { writeText, copied: () => copiedFromArea };
}

describe('copyText in a browser', () => {
  it('writes through the Clipboard API in a secure context', async () => {
    const { writeText, copied } = browser({ secure: true, execResult: true });
    await copyText('AB12CD');
    expect(writeText).toHaveBeenCalledWith('AB12CD');
    expect(copied()).toBeNull();
  });

  it('copies a hidden text area elsewhere, leaving nothing behind, and rejects when the copy is refused', async () => {
    const { writeText, copied } = browser({ secure: false, execResult: true });
    await copyText('AB12CD');
    expect(writeText).not.toHaveBeenCalled();
    expect(copied()).toBe('AB12CD');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);

    browser({ secure: false, execResult: false });
    await expect(copyText('AB12CD')).rejects.toThrow();
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
