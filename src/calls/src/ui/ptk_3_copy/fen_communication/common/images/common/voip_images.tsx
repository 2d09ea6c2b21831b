import type { ReactElement } from 'react';
import { type Color, SvgPicture } from '../../../../../../../../ptk_design/index.ts';
import shieldUrl from '../../../../../../../assets/images/Shield.svg?url';
import supportUrl from '../../../../../../../assets/images/Support.svg?url';
import userFillUrl from '../../../../../../../assets/images/UserFill.svg?url';

/** The call package that the kit's pictures ship in. */
export const voipImagesPackage = 'calls';

/** A picture of the kit: drawn at a size, optionally tinted. */
export class VoipPicture {
  declare readonly assetPath: string;
  declare readonly url: string;
  declare readonly tint: Color | null;

  constructor(assetPath: string, url: string, tint: Color | null = null) {
    this.assetPath = assetPath;
    this.url = url;
    this.tint = tint;
  }

  toView({ width, height }: { readonly width: number; readonly height: number }): ReactElement {
    return (
      <SvgPicture
        url={this.url}
        width={width}
        height={height}
        tint={this.tint?.toCss() ?? null}
        name={this.assetPath}
      />
    );
  }
}

class Voip {
  /** Stands for the other party when there is no picture of them. */
  readonly userFill = new VoipPicture('assets/images/UserFill.svg', userFillUrl);
  readonly support = new VoipPicture('assets/images/Support.svg', supportUrl);

  /** The shield, painted in `color` where the picture draws. */
  shield(color: Color): VoipPicture {
    return new VoipPicture('assets/images/Shield.svg', shieldUrl, color);
  }
}

/** The kit's pictures. */
export const voipImages = new Voip();
