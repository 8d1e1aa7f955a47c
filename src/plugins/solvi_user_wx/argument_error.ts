/** A call was given an argument it cannot work with. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}
