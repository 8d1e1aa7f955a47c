import { makeAutoObservable, observableRef } from 'mobx';
import type { SVUserModel } from '../../plugins/solvi_user_core';

export class ImprovePersonalInformationState {
  /** the avatar's address: the record's portrait until a new picture is uploaded */
  portrait = '';
  nickname = '';
  /** the user record fetched when the page opened; none until one arrived */
  user: SVUserModel | null = null;

  constructor() {
    makeAutoObservable(this, { user: observableRef });
  }

  setPortrait(portrait: string): void {
    this.portrait = portrait;
  }

  setNickname(nickname: string): void {
    this.nickname = nickname;
  }

  setUser(user: SVUserModel | null): void {
    this.user = user;
  }
}
