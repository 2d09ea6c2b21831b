import type { CSSProperties, ReactElement } from 'react';
import {
  PTKText,
  type PTKTextStyleRef,
  PTKTextStyleRef as Styles,
  type PTKThemeData,
  ThemeColorRef,
  usePTKTheme,
} from '../../../ptk_design/index.ts';
import { type CallCarInfo, carLine, decodeCarPicture } from './call_car_info.ts';
import type { CarPlateNumber } from './car_plate_number.ts';

const mainText = new ThemeColorRef('mainText');
const everBack = new ThemeColorRef('everBack');
const minorBg = new ThemeColorRef('minorBg');

function resolved(style: PTKTextStyleRef, color: ThemeColorRef, theme: PTKThemeData) {
  return style.apply({ color }).resolve(theme);
}

/** The picture's type from its first bytes; browsers draw any of these from a data URL. */
function pictureType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/png';
}

/** The information footer of a call to a driver: the car line and the plate, and the car's picture. */
export function DriverTracking({ car }: { readonly car: CallCarInfo }): ReactElement {
  const theme = usePTKTheme();
  const bytes = decodeCarPicture(car.imageBase64);
  const picture = bytes === null ? null : `data:${pictureType(bytes)};base64,${car.imageBase64.trim()}`;
  return (
    <div
      data-driver-tracking=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: theme.mu(1),
        padding: theme.mu(2),
        borderRadius: theme.mu(2),
        backgroundColor: minorBg.resolve(theme).toCss(),
      }}
    >
      <div
        style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'start' }}
      >
        <div data-car-line="" style={{ maxWidth: '100%' }}>
          <PTKText
            text={carLine(car)}
            style={resolved(Styles.sans.tight.body2.regular, mainText, theme)}
            maxLines={1}
            overflow="ellipsis"
            isolated
          />
        </div>
        <PlateLine plate={car.plate} />
      </div>
      <div data-car-picture="" style={{ width: theme.mu(16.5), height: theme.mu(6.5), flex: 'none' }}>
        {picture === null ? null : (
          <img
            src={picture}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            // A text that is base64 but no picture leaves the box empty, as an invalid one does.
            onError={(event) => {
              event.currentTarget.hidden = true;
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The plate drawn like a number plate. It reads left to right in any app direction, as plates do,
 * and screen readers hear it as one label.
 */
export function PlateLine({ plate }: { readonly plate: CarPlateNumber }): ReactElement {
  const theme = usePTKTheme();
  const hasRegion = plate.region !== null && plate.region !== '';
  const border = '1px solid #000';
  const box: CSSProperties = { paddingInline: theme.mu(0.5) };
  return (
    <div
      data-plate-line=""
      role="img"
      aria-label={plate.accessibilityLabel}
      style={{
        display: 'inline-flex',
        backgroundColor: '#fff',
        border,
        borderRadius: theme.mu(0.5),
        overflow: 'hidden',
      }}
    >
      <div
        dir="ltr"
        aria-hidden="true"
        style={{ display: 'flex', alignItems: 'flex-start', direction: 'ltr' }}
      >
        <div data-plate-main="" style={box}>
          <PTKText text={plate.main} style={resolved(Styles.sans.tight.body1.medium, everBack, theme)} />
        </div>
        {hasRegion ? (
          <>
            <div data-plate-divider="" style={{ alignSelf: 'stretch', width: 1, backgroundColor: '#000' }} />
            <div data-plate-region="" style={box}>
              <PTKText
                text={plate.region ?? ''}
                style={resolved(Styles.sans.tight.caption1.medium, everBack, theme)}
              />
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}
