export { MarvuDataAnalytics } from './marvu_data_analytics';
