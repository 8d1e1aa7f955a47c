export { MarvuAopDataAnalytics } from './marvu_aop_data_analytics';
