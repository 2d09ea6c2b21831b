/** A severity: a name and a numeric value, higher is more severe. */
export class Level {
  static readonly DEBUG = new Level('DEBUG', 500);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);

  /** Nothing below this value becomes a record. */
  static readonly threshold = Level.INFO;

  declare readonly name: string;
  declare readonly value: number;

  constructor(name: string, value: number) {
    this.name = name;
    this.value = value;
  }

  toString(): string {
    return this.name;
  }
}
