/** A severity: a name and a numeric value, higher is more severe. */
export class Level {
  static readonly DEBUG = new Level('DEBUG', 500);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);

  /** Nothing below this value becomes a record. */
  static readonly threshold = Level.INFO;

  constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.name;
  }
}
