export { MarvuLogUploader, type LogUploaderUrls } from './marvu_log_uploader';
