/** Authentication events, numbered as the native user SDK sends them. */
export class AuthEvent {
  static readonly unknown = new AuthEvent(0, 'unknown');
  static readonly willLogin = new AuthEvent(1, 'willLogin');
  static readonly didLogin = new AuthEvent(2, 'didLogin');
  static readonly willLogout = new AuthEvent(3, 'willLogout');
  static readonly didLogout = new AuthEvent(4, 'didLogout');
  static readonly sessionExpired = new AuthEvent(5, 'sessionExpired');

  static readonly values: readonly AuthEvent[] = [
    AuthEvent.unknown,
    AuthEvent.willLogin,
    AuthEvent.didLogin,
    AuthEvent.willLogout,
    AuthEvent.didLogout,
    AuthEvent.sessionExpired,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  /** The event with the native number; any other number is a fault of the sender. */
  static fromIndex(index: number): AuthEvent {
    const event = AuthEvent.values[index];
    if (event === undefined) throw new RangeError(`No AuthEvent numbered ${index}`);
    return event;
  }

  toString(): string {
    return `AuthEvent.${this.name}`;
  }
}
