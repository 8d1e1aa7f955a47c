export { MarvuLog } from './marvu_log';
