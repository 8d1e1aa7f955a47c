/** The viewer keeps everything in its logic; this holder stays empty. */
export class PreviewImgState {}
