/** A reference (colour token, text tightness or level) names a value the theme does not have. */
export class NoValueForRefException extends Error {
  override readonly name = 'NoValueForRefException';

  override toString(): string {
    return `NoValueForRefException: ${this.message}`;
  }
}
