/** The chat page's data object; everything the page shows is held by its logic. */
export class ChatState {}
