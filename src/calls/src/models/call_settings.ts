import { recordText } from '../../../platform/index.ts';
import { IconType } from './enums.ts';

/** How the host presents an outgoing call. */
export class CallSettings {
  readonly callToTitle: string;
  readonly showDialpadButton: boolean;
  readonly showCollapseButton: boolean;
  readonly callToIconType: IconType;
  readonly callToAvatarUrl: string | null;

  constructor(fields: {
    callToTitle: string;
    showDialpadButton?: boolean;
    showCollapseButton?: boolean;
    callToIconType?: IconType;
    callToAvatarUrl?: string | null;
  }) {
    this.callToTitle = fields.callToTitle;
    this.showDialpadButton = fields.showDialpadButton ?? false;
    this.showCollapseButton = fields.showCollapseButton ?? true;
    this.callToIconType = fields.callToIconType ?? IconType.contractor;
    this.callToAvatarUrl = fields.callToAvatarUrl ?? null;
  }

  copyWith(changes: Partial<ConstructorParameters<typeof CallSettings>[0]>): CallSettings {
    return new CallSettings({
      callToTitle: changes.callToTitle ?? this.callToTitle,
      showDialpadButton: changes.showDialpadButton ?? this.showDialpadButton,
      showCollapseButton: changes.showCollapseButton ?? this.showCollapseButton,
      callToIconType: changes.callToIconType ?? this.callToIconType,
      callToAvatarUrl: 'callToAvatarUrl' in changes ? changes.callToAvatarUrl : this.callToAvatarUrl,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CallSettings &&
      other.callToTitle === this.callToTitle &&
      other.showDialpadButton === this.showDialpadButton &&
      other.showCollapseButton === this.showCollapseButton &&
      other.callToIconType === this.callToIconType &&
      other.callToAvatarUrl === this.callToAvatarUrl
    );
  }

  toString(): string {
    return recordText('CallSettings', [
      ['callToTitle', this.callToTitle],
      ['showDialpadButton', this.showDialpadButton],
      ['showCollapseButton', this.showCollapseButton],
      ['callToIconType', this.callToIconType],
      ['callToAvatarUrl', this.callToAvatarUrl],
    ]);
  }
}
