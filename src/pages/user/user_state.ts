/** The me tab keeps everything it shows on its logic; the state holds nothing. */
export class UserPageState {}
