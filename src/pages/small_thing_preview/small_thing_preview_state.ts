/** The preview keeps nothing of its own beyond the record its logic shows. */
export class SmallThingsPreViewState {}
