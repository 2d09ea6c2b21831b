/*
 * Holds six named colours as a value record, with one ready set for light and one for dark. The
 * kit theme data puts the matching set in its colour section. The field names appear twice, in the
 * type and in the list given to themeRecord, and must stay in step.
 */
import { Color } from '../../../../../../../ptk_design/index.ts';
import { themeRecord } from '../theme_record.ts';

/** The kit's pastel and signal colours; carried by the theme for the kit's other components. */
export class ColorThemeData extends themeRecord<{
  readonly pastel01: Color;
  readonly pastel02: Color;
  readonly red: Color;
  readonly blue: Color;
  readonly gray: Color;
  readonly green: Color;
}>('ColorThemeData', ['pastel01', 'pastel02', 'red', 'blue', 'gray', 'green']) {
  static readonly light = new ColorThemeData({
    pastel01: new Color(0xfff9f7f2),
    pastel02: new Color(0xfff3f0e7),
    red: new Color(0xfffee3c5),
    blue: new Color(0xffdce9f5),
    gray: new Color(0xffe8ebed),
    green: new Color(0xffc0e5b5),
  });

  static readonly dark = new ColorThemeData({
    pastel01: new Color(0xff2c2b2a),
    pastel02: new Color(0xff1e1d1d),
    red: new Color(0xff2f0b16),
    blue: new Color(0xff324359),
    gray: new Color(0xff57595c),
    green: new Color(0xff283225),
  });
}
