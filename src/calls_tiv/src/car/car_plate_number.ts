import { recordText } from '../../../platform/index.ts';

/** Between the parts of a plate's main text. */
export const THIN_SPACE = '\u2009';

/** A car's plate, split into the main text and the region when it was recognised. */
export class CarPlateNumber {
  /** The plate without its region, its parts separated by a thin space. */
  declare readonly main: string;
  /** What screen readers announce for the plate. */
  declare readonly accessibilityLabel: string;
  /** The region digits, when the plate was recognised. */
  declare readonly region: string | null;

  constructor(main: string, accessibilityLabel: string, region: string | null = null) {
    this.main = main;
    this.accessibilityLabel = accessibilityLabel;
    this.region = region;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CarPlateNumber &&
      other.main === this.main &&
      other.accessibilityLabel === this.accessibilityLabel &&
      other.region === this.region
    );
  }

  toString(): string {
    return recordText('CarPlateNumber', [
      ['main', this.main],
      ['accessibilityLabel', this.accessibilityLabel],
      ['region', this.region],
    ]);
  }
}

type PlateKind = 'serial' | 'number' | 'region';

/**
 * Two plate forms: a letter, three digits, two letters and a region of two or three digits; or two
 * letters, three digits and the region. Any script's letters count, so Latin and Cyrillic plates read
 * alike; the digits are 0 to 9 only.
 */
const PLATE = /^(\p{L})(\d{3})(\p{L}{2})(\d{2,3})$|^(\p{L}{2})(\d{3})(\d{2,3})$/u;
const GROUP_KINDS: readonly PlateKind[] = [
  'serial',
  'number',
  'serial',
  'region',
  'serial',
  'number',
  'region',
];

/** Reads plate texts into `CarPlateNumber`s; anything it does not recognise is kept whole. */
export const PlateNumberParser = {
  /** Null for an empty text. The text is not trimmed: a plate with blanks is not recognised. */
  parse(text: string): CarPlateNumber | null {
    if (text === '') return null;
    const match = PLATE.exec(text);
    if (match !== null) {
      const parts = GROUP_KINDS.flatMap((kind, i) => {
        const part = match[i + 1];
        return part === undefined || part === '' ? [] : [{ kind, text: part }];
      });
      const main = parts
        .filter((p) => p.kind !== 'region')
        .map((p) => p.text)
        .join(THIN_SPACE);
      if (main !== '') {
        const region = parts.find((p) => p.kind === 'region')?.text ?? null;
        return new CarPlateNumber(main, main + (region ?? ''), region);
      }
    }
    return new CarPlateNumber(text, text, null);
  },
};
