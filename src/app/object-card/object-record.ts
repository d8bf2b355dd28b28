/** The object record and its parts (being written). */
export class ObjectRecord {
  constructor(readonly id: unknown, partNumbers: readonly string[] = []) { void partNumbers; }
}
