export { AMapPoi, Location } from './amap_poi';
export type { AMapPoiFields } from './amap_poi';
export { AmapSearch } from './amap_search';
