/*
 * Four named durations in one value record, plus a single default built at load: slow 300 ms,
 * route 200, normal 150 and fast 100.
 */
import { Duration } from '../../painting/duration.ts';
import { valueRecord } from '../../utils/value_record.ts';

export class PTKDurationThemeData extends valueRecord<{
  readonly slow: Duration;
  readonly normal: Duration;
  readonly fast: Duration;
  readonly route: Duration;
}>('PTKDurationThemeData', ['slow', 'normal', 'fast', 'route']) {}

export const defaultDurationTheme = new PTKDurationThemeData({
  slow: Duration.ms(300),
  normal: Duration.ms(150),
  fast: Duration.ms(100),
  route: Duration.ms(200),
});
