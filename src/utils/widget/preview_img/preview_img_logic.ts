/**
 * The picture viewer's logic. Its entries come from chat messages, so each
 * one is checked before it is shown: network pictures only from http(s)
 * addresses, local pictures only from the app's own temporary folder (or as
 * blob:/data:image/ addresses the app made). Any other path is never opened.
 */
import { fileStore } from '../../../platform/file_store';
import { Controller, Get } from '../../../platform/kit';
import { MarvuLog } from '../../../plugins/marvu_log';
import { PreviewImgState } from './preview_img_state';

export type PreviewSource =
  | { kind: 'network'; url: string }
  /** an address the image element shows as it is */
  | { kind: 'local'; url: string }
  /** a file in the app's temporary folder */
  | { kind: 'file'; path: string }
  | { kind: 'refused' };

function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false; // not an absolute address
  }
}

// Browsers resolve a blob: address only in the origin that made it.
const APP_LOCAL_PICTURE = /^(blob:|data:image\/)/i;

/** True for a plain absolute path inside `folder` (no "." or ".." steps, no empty steps). */
function isInsideFolder(path: string, folder: string): boolean {
  if (folder === '' || !path.startsWith(`${folder}/`)) return false;
  const steps = path.slice(folder.length + 1).split('/');
  return steps.every((step) => step !== '' && step !== '.' && step !== '..');
}

function localSourceOf(text: string, temporaryDirectory: string | null): PreviewSource {
  if (APP_LOCAL_PICTURE.test(text)) return { kind: 'local', url: text };
  if (temporaryDirectory !== null && isInsideFolder(text, temporaryDirectory))
    return { kind: 'file', path: text };
  return { kind: 'refused' };
}

/**
 * How an entry may be shown, if at all. `temporaryDirectory` is the app's
 * temporary folder (null while it is not known yet).
 */
export function previewSourceOf(entry: string, temporaryDirectory: string | null): PreviewSource {
  if (entry.startsWith('file://')) return localSourceOf(entry.replaceAll('file://', ''), temporaryDirectory);
  if (entry.startsWith('http'))
    return isHttpAddress(entry) ? { kind: 'network', url: entry } : { kind: 'refused' };
  return localSourceOf(entry, temporaryDirectory);
}

/** A page index that exists: out-of-range or non-integer indexes land on the nearest picture. */
export function clampPreviewIndex(index: unknown, count: number): number {
  if (count <= 0) return 0;
  const whole = typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(whole, 0), count - 1);
}

export function previewTitle(index: number, count: number): string {
  return count === 0 ? '' : `${index + 1} / ${count}`;
}

/** Pinch limits of a network picture; the elastic margin lets a pinch pass them briefly. */
export const PREVIEW_ZOOM = { minScale: 0.9, maxScale: 3.0, elasticMargin: 0.2, startScale: 1.0 } as const;

export const DOUBLE_TAP_SCALES = [1.0, 2.0] as const;
export const DOUBLE_TAP_MILLIS = 150;

/** Double tap toggles between normal and double size; any other scale returns to normal. */
export function nextDoubleTapScale(current: number): number {
  return current === DOUBLE_TAP_SCALES[0] ? DOUBLE_TAP_SCALES[1] : DOUBLE_TAP_SCALES[0];
}

export interface ZoomTransform {
  scale: number;
  positionX: number;
  positionY: number;
}

/** The transform that scales to `target` while the point under the finger stays put. */
export function zoomAround(
  from: ZoomTransform,
  point: { x: number; y: number },
  target: number,
): ZoomTransform {
  const factor = target / from.scale;
  return {
    scale: target,
    positionX: point.x - (point.x - from.positionX) * factor,
    positionY: point.y - (point.y - from.positionY) * factor,
  };
}

export class PreviewImgLogic extends Controller {
  readonly state = new PreviewImgState();
  images: string[] = [];
  currentIndex = 0;
  /** where the app's own files may be shown from; null until known */
  temporaryDirectory: string | null = null;

  override onInit(): void {
    super.onInit();
    const args = Get.arguments ?? {};
    const images = args['images'];
    this.images = Array.isArray(images)
      ? images.filter((entry): entry is string => typeof entry === 'string')
      : [];
    this.currentIndex = clampPreviewIndex(args['currentIndex'], this.images.length);
    this.update();
    fileStore.temporaryDirectory().then(
      (folder) => {
        this.temporaryDirectory = folder;
        this.update();
      },
      (error: unknown) => MarvuLog.e(`preview temporary folder: ${String(error)}`),
    );
  }

  sourceOf(entry: string): PreviewSource {
    return previewSourceOf(entry, this.temporaryDirectory);
  }

  updateCurrentIndex(index: number): void {
    this.currentIndex = clampPreviewIndex(index, this.images.length);
    this.update();
  }

  get title(): string {
    return previewTitle(this.currentIndex, this.images.length);
  }
}
