import { makeAutoObservable, observableRef } from 'mobx';
import type { ArrivalNotiBeanList } from '../../model/arrival_noti_bean_entity';

/** The user's arrival switches, in the server's order. */
export class ArrivalNotificationState {
  list: ArrivalNotiBeanList[] = [];

  constructor() {
    makeAutoObservable(this, { list: observableRef });
  }

  setList(list: ArrivalNotiBeanList[]): void {
    this.list = list;
  }
}
