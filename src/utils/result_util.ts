/** Holds a failure's error, so that no value can ever be taken for one. */
class _Failure {
  constructor(readonly error: unknown) {}
}

/** A success with a value, or a failure with an error. */
export class Result<T> {
  private constructor(private readonly outcome: T | _Failure) {}

  static success<T>(value: T): Result<T> {
    return new Result<T>(value);
  }

  static failure<T = never>(error: unknown): Result<T> {
    return new Result<T>(new _Failure(error));
  }

  /** The value; a failure throws its own error object. */
  get(): T {
    if (this.outcome instanceof _Failure) throw this.outcome.error;
    return this.outcome;
  }
}
