/** A 32-bit ARGB colour, written 0xAARRGGBB. */
export class Color {
  declare readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color(
      (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0,
    );
  }

  static readonly transparent = new Color(0x00000000);
  static readonly black = new Color(0xff000000);
  static readonly white = new Color(0xffffffff);

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(alpha: number): Color {
    return Color.fromARGB(alpha, this.red, this.green, this.blue);
  }

  /** Replaces the alpha with round(255 × opacity), halves away from zero; the opacity is clamped to 0..1. */
  withOpacity(opacity: number): Color {
    const clamped = Math.min(1, Math.max(0, opacity));
    return this.withAlpha(Math.round(255 * clamped));
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  /** The value as 0xAARRGGBB, upper-case hex digits. */
  get hex(): string {
    return `0x${this.value.toString(16).toUpperCase().padStart(8, '0')}`;
  }

  toString(): string {
    return `Color(${this.hex})`;
  }

  /** The CSS colour value: `rgb(...)` when opaque, else `rgba(...)` with the alpha as a fraction. */
  toCss(): string {
    const { red, green, blue, alpha } = this;
    if (alpha === 255) return `rgb(${red}, ${green}, ${blue})`;
    const a = Math.round((alpha / 255) * 10000) / 10000;
    return `rgba(${red}, ${green}, ${blue}, ${a})`;
  }
}
