/** One line of an object's event feed (being written). */
export class EventRecord {}
