/**
 * The catalogue of life-point types, each with the pictures a point of that
 * type can wear on the map. The picture files are our own and are served by
 * this server under /places/catalogue/.
 */

export interface CataloguePicture {
  imgId: number;
  name: string;
  file: string;
  /** A badge for the picture's corner, or null for none. */
  cornerMark: string | null;
}

export interface CatalogueType {
  typeId: number;
  name: string;
  icon: string;
  pictures: readonly CataloguePicture[];
}

export const CATALOGUE_PATH = '/places/catalogue/';

/** The picture of a point with no type: the map still needs something to draw. */
export const DEFAULT_POINT_FILE = 'point_default.png';

const HEART_MARK = 'mark_heart.png';

function type(typeId: number, name: string, slug: string, pictureNames: readonly string[]): CatalogueType {
  return {
    typeId,
    name,
    icon: `type_${slug}.png`,
    pictures: pictureNames.map((pictureName, index) => ({
      imgId: typeId * 100 + index + 1,
      name: pictureName,
      file: `point_${slug}_${index + 1}.png`,
      // The first picture of each type is the couple's favourite kind.
      cornerMark: index === 0 ? HEART_MARK : null,
    })),
  };
}

export const lifePointCatalogue: readonly CatalogueType[] = [
  type(1, '美食', 'food', ['餐厅', '咖啡', '甜品']),
  type(2, '购物', 'shop', ['商场', '超市', '书店']),
  type(3, '运动', 'sport', ['跑步', '球场', '健身']),
  type(4, '旅行', 'trip', ['景点', '酒店', '车站']),
  type(5, '约会', 'date', ['电影', '公园', '家']),
];

export function catalogueType(typeId: number): CatalogueType | null {
  return lifePointCatalogue.find((entry) => entry.typeId === typeId) ?? null;
}

export function cataloguePicture(imgId: number): { type: CatalogueType; picture: CataloguePicture } | null {
  for (const entry of lifePointCatalogue) {
    const picture = entry.pictures.find((candidate) => candidate.imgId === imgId);
    if (picture) return { type: entry, picture };
  }
  return null;
}

/** Every file the catalogue may serve; no other name is read from the folder. */
export const catalogueFiles: ReadonlySet<string> = new Set([
  DEFAULT_POINT_FILE,
  HEART_MARK,
  ...lifePointCatalogue.flatMap((entry) => [entry.icon, ...entry.pictures.map((picture) => picture.file)]),
]);

export function catalogueUrl(origin: string, file: string): string {
  return `${origin}${CATALOGUE_PATH}${file}`;
}

/** A point's picture: the chosen one, else its type's icon, else the plain point. */
export function lifePointCoverFile(typeId: number | null, imgId: number | null): string {
  const picture = imgId === null ? null : cataloguePicture(imgId);
  if (picture) return picture.picture.file;
  const typeEntry = typeId === null ? null : catalogueType(typeId);
  return typeEntry ? typeEntry.icon : DEFAULT_POINT_FILE;
}
