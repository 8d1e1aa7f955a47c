import { TextFieldController } from '../improve_personal_information/text_field_controller';

/** The album's last tile, which adds a photo; it is there while the album has room. */
export class AddItem {}

export type AlbumEntry = string | AddItem;

export const ALBUM_MAX = 9;

export class EditSmallThingState {
  readonly contentController = new TextFieldController();
  cover = '';
  isCreatePin = false;
  /** The thing's title: shown and sent, not edited here. */
  title = '';
  album: AlbumEntry[] = [new AddItem()];

  /** Up to nine photos; the add tile follows while there are fewer. */
  setAlbum(urls: readonly string[]): void {
    this.album = urls.length >= ALBUM_MAX ? urls.slice(0, ALBUM_MAX) : [...urls, new AddItem()];
  }

  addAlbum(url: string): void {
    const urls = this.albumUrls;
    if (urls.length < ALBUM_MAX) this.setAlbum([...urls, url]);
  }

  remove(url: string): void {
    const urls = this.albumUrls;
    const index = urls.indexOf(url);
    if (index >= 0) urls.splice(index, 1);
    this.setAlbum(urls);
  }

  get albumUrls(): string[] {
    return this.album.filter((entry): entry is string => typeof entry === 'string');
  }
}
