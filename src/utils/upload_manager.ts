/**
 * Uploads a local file through the native file uploader and answers the
 * stored file's URL as a `Result`; it never throws.
 */
import { MarvuLog } from '../plugins/marvu_log';
import { MarvuUploader } from '../plugins/marvu_uploader';
import { dismissLoading, showLoading as showLoadingOverlay, showToast } from '../platform/ui/overlay';
import { Result } from './result_util';

const uploadTypeByExtension: Record<string, string> = {
  '.jpg': 'jpg',
  '.jpeg': 'jpg',
  '.png': 'png',
  '.gif': 'gif',
  '.webp': 'webp',
  '.mp3': 'mp3',
  '.mp4': 'mp4',
  '.log': 'log',
  '.txt': 'txt',
};

/** The upload type of a path's extension (any case), or null for one the server does not take. */
export function uploadTypeOf(filePath: string): string | null {
  const segment = filePath.slice(filePath.lastIndexOf('/') + 1);
  const point = segment.lastIndexOf('.');
  if (point < 0) return null;
  return uploadTypeByExtension[segment.slice(point).toLowerCase()] ?? null;
}

export class UploadManager {
  private constructor() {}

  static async uploadFile(
    filePath: string,
    { fileType, showLoading = false }: { fileType?: string; showLoading?: boolean } = {},
  ): Promise<Result<string>> {
    if (!filePath) return Result.failure(new Error('filePath is empty'));
    if (showLoading) showLoadingOverlay();
    try {
      const type = fileType ? fileType : uploadTypeOf(filePath);
      if (!type) return Result.failure(new Error('The file type is not supported'));
      let url: string;
      try {
        url = await MarvuUploader.upload(filePath, type);
      } catch (error) {
        MarvuLog.e(`upload failed: ${String(error)}`);
        return Result.failure(new Error());
      }
      // No URL means nothing was stored, whatever the uploader said.
      if (!url) {
        MarvuLog.e('upload answered no URL');
        return Result.failure(new Error());
      }
      return Result.success(url);
    } finally {
      if (showLoading) dismissLoading();
    }
  }

  /** A photo a page shows once stored: its URL, or null once "图片上传失败" has said it failed. */
  static async uploadPhoto(filePath: string): Promise<string | null> {
    const result = await UploadManager.uploadFile(filePath, { showLoading: true });
    try {
      return result.get();
    } catch (error) {
      MarvuLog.e(`photo upload failed: ${String(error)}`);
      showToast(PHOTO_UPLOAD_FAILED);
      return null;
    }
  }
}

export const PHOTO_UPLOAD_FAILED = '图片上传失败';
