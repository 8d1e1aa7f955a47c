import { defineApiKey } from '../api/registry';
import { catalogueUrl, lifePointCatalogue } from './life_point_catalogue';

/** The catalogue of life-point types and their pictures, with URLs on this server. */
export const lifePointResource = defineApiKey({
  key: 'LIFE_POINT_RESOURCE',
  method: 'GET',
  handler: ({ publicUrl }) => ({
    type_list: lifePointCatalogue.map((entry) => ({
      type_id: entry.typeId,
      type_icon: catalogueUrl(publicUrl, entry.icon),
      type_name: entry.name,
      img_list: entry.pictures.map((picture) => ({
        can_select: true,
        img_id: picture.imgId,
        img: catalogueUrl(publicUrl, picture.file),
        img_name: picture.name,
        corner_mark_img: picture.cornerMark === null ? '' : catalogueUrl(publicUrl, picture.cornerMark),
      })),
    })),
  }),
});
