import { recordText } from '../../../platform/index.ts';
import type { CallToCarArgs } from '../start_args/start_args.ts';
import { type CarPlateNumber, PlateNumberParser } from './car_plate_number.ts';

/** The other party's car, as the call page shows it under the callee's details. */
export class CallCarInfo {
  declare readonly model: string;
  declare readonly plate: CarPlateNumber;
  /** The car's picture, base64. */
  declare readonly imageBase64: string;
  /** The colour as the host names it. */
  declare readonly color: string | null;

  constructor(model: string, plate: CarPlateNumber, imageBase64: string, color: string | null = null) {
    this.model = model;
    this.plate = plate;
    this.imageBase64 = imageBase64;
    this.color = color;
  }

  /** The car of the start arguments; null when there are none or they cannot be shown. */
  static fromArgs(args: CallToCarArgs | null | undefined): CallCarInfo | null {
    if (!args) return null;
    const plate = args.plate === null ? null : PlateNumberParser.parse(args.plate);
    const { model, imageBase64 } = args;
    if (!model || !imageBase64 || plate === null) return null;
    if (plate.main === '' && !plate.region) return null;
    return new CallCarInfo(model, plate, imageBase64, args.color);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CallCarInfo &&
      other.model === this.model &&
      other.plate.equals(this.plate) &&
      other.imageBase64 === this.imageBase64 &&
      other.color === this.color
    );
  }

  toString(): string {
    return recordText('CallCarInfo', [
      ['model', this.model],
      ['plate', this.plate],
      ['imageBase64', this.imageBase64],
      ['color', this.color],
    ]);
  }
}

/** "Red Model S": the trimmed colour with a capital first letter, then the model; the model alone without a colour. */
export function carLine(car: CallCarInfo): string {
  const color = car.color?.trim() ?? '';
  if (color === '') return car.model;
  const [first = '', ...rest] = color;
  return `${first.toUpperCase()}${rest.join('')} ${car.model}`;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The picture's bytes; null when the text is not standard base64 (or holds nothing). */
export function decodeCarPicture(imageBase64: string): Uint8Array | null {
  const text = imageBase64.trim();
  if (text === '' || !BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
