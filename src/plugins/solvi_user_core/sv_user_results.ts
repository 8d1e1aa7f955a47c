import { SVBaseResponse } from '../solvi_base';
import { emptyUserModel, SVUserModel } from './sv_user_model';

/** The native side's user, in the envelope. */
export class SVGetUserModelResult extends SVBaseResponse {
  userModel: SVUserModel = emptyUserModel();

  constructor(json: unknown = null) {
    super(json);
    this.userModel = SVUserModel.fromJson(this.data);
  }
}

/** The user a login signed in, in the envelope. */
export class SVUserLoginResult extends SVBaseResponse {
  userModel: SVUserModel = emptyUserModel();

  constructor(json: unknown = null) {
    super(json);
    this.userModel = SVUserModel.fromJson(this.data);
  }
}
