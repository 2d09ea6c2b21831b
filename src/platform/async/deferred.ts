/** A promise with its resolve and reject at hand, and whether it has completed. */
export class Deferred<T> {
  declare readonly promise: Promise<T>;
  declare private _resolve: (value: T | PromiseLike<T>) => void;
  declare private _reject: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Completes with a value; a second completion is ignored and reported as false. */
  resolve(value: T | PromiseLike<T>): boolean {
    if (this._completed) return false;
    this._completed = true;
    this._resolve(value);
    return true;
  }

  reject(error: unknown): boolean {
    if (this._completed) return false;
    this._completed = true;
    this._reject(error);
    return true;
  }
}
