/** The probe page that opens the app's real pages with a test's arguments, built once for a test file. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startSession } from './harness';
import { buildProbe } from './probe/build_probe';

export async function startProbeSession(): Promise<{
  session: Awaited<ReturnType<typeof startSession>>;
  close(): Promise<void>;
}> {
  const workDir = mkdtempSync(join(tmpdir(), 'quorvel-pages-probe-'));
  const probeDir = join(workDir, 'probe');
  await buildProbe(probeDir, 'pages_probe.html');
  const session = await startSession({ QV_APP_DIR: probeDir, TMPDIR: workDir });
  return {
    session,
    close: async () => {
      await session.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/** Loads the probe page and opens `route` with `args` on it. */
export async function openOnProbe(
  page: Page,
  baseUrl: string,
  route: string,
  args: Record<string, unknown>,
): Promise<void> {
  await page.goto(`${baseUrl}/pages_probe.html`);
  await page.waitForFunction(() => window.pagesProbe !== undefined);
  await page.evaluate(([name, values]) => window.pagesProbe!.open(name!, values!), [route, args] as const);
  await page.locator(`[data-route="${route}"]`).waitFor();
}

/** A PNG of one colour. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  return encodePng(width, height, Buffer.concat(Array.from({ length: height }, () => row)));
}

/** An 8-bit RGB PNG of `raw`: rows of a filter byte and `width` pixels. */
export function encodePng(width: number, height: number, raw: Buffer): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
