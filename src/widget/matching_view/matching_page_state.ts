import { makeAutoObservable } from 'mobx';
import type { MyBindCodeEntity } from '../../model/my_bind_code_entity';

/** The carousel's pictures, in order (there is no banner 7). */
export const BANNER_IMAGES: readonly string[] = [
  'assets/images/bg_banner_1@2x.webp',
  'assets/images/bg_banner_2@2x.webp',
  'assets/images/bg_banner_3@2x.webp',
  'assets/images/bg_banner_4@2x.webp',
  'assets/images/bg_banner_5@2x.webp',
  'assets/images/bg_banner_6@2x.webp',
  'assets/images/bg_banner_8@2x.webp',
];

export class MatchingPageState {
  readonly images: readonly string[] = BANNER_IMAGES;
  /** the user's own bind code; "" until the server has answered */
  myCode = '';
  shareTitle = '';
  shareDesc = '';
  shareUrl = '';

  constructor() {
    makeAutoObservable(this);
  }

  /** The own code and its invitation, as one change. */
  setMyCode(record: MyBindCodeEntity): void {
    this.myCode = record.bindCode ?? '';
    this.shareTitle = record.shareTitle ?? '';
    this.shareDesc = record.shareDesc ?? '';
    this.shareUrl = record.shareUrl ?? '';
  }
}
