export { MarvuUploader, type UploadProgressCallback } from './marvu_uploader';
