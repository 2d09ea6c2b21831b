/*
 * Checks the pure helpers behind the call page's parts: fitting dialled tones into a line, sizing
 * the video picture, wording the status for a screen reader, picking an avatar's initial and
 * sorting audio outputs for their dialog. Nothing is rendered; values go in and results are
 * compared. Text width and the layout unit are passed in as simple functions, so the expected
 * numbers can be worked out by hand.
 */
import { AudioOutput, AudioOutputType } from '../../../../calls_session_service/index.ts';
import { VideoSource } from '../../models/enums.ts';
import { InAppCallStrings } from '../../strings/in_app_call_strings.ts';
import { dialogOutputs } from './actions/call_dialogs.tsx';
import { initialOf, spokenStatus } from './content/call_subtitle.ts';
import { fitTones } from './dialpad/fit_tones.ts';
import { videoPictureSize } from './video/call_video_content.tsx';

// A character is as wide as the font is large: easy widths to reason about.
const measure = (text: string, size: number) => text.length * size;

describe('fitTones', () => {
  test.each([
    ['empty', '', 300, { text: '', fontSize: 34 }],
    ['fits at the largest size', '123', 300, { text: '123', fontSize: 34 }],
    ['shrinks in proportion', '1234567890', 300, { text: '1234567890', fontSize: 30 }],
    // At 20 px, 200 px hold 10 characters: "..." and the last 7 tones.
    [
      'cut at the start past the smallest size, the newest kept',
      '12345678901234567890',
      200,
      { text: '...4567890', fontSize: 20 },
    ],
    ['only dots when not one tone fits', '123456', 50, { text: '...', fontSize: 20 }],
  ])('%s', (_name, text, width, expected) => {
    // 34 and 20 are the largest and smallest font size. Ten tones at 34 need 340 px; in 300 px the
    // size becomes 34 * 300 / 340 = 30.
    const fitted = fitTones(text, width, 34, 20, measure);
    expect(fitted).toEqual(expected);
    // The dots alone measure 60 px, more than the 50 px of the last case, so they are the one
    // result allowed to exceed the width.
    expect(measure(fitted.text, fitted.fontSize)).toBeLessThanOrEqual(Math.max(width, measure('...', 20)));
  });
});

describe('videoPictureSize', () => {
  // One layout unit is 8 px here, so `mu(16)` is 128 px.
  const mu = (v: number) => v * 8;
  test.each([
    [
      'remote landscape in the small picture',
      { width: 640, height: 480, rotation: 0 },
      VideoSource.remote,
      { width: mu(16) * (640 / 480), height: mu(16) },
    ],
    [
      'remote 640x480 turned by 90 degrees',
      { width: 640, height: 480, rotation: 90 },
      VideoSource.remote,
      { width: mu(12), height: mu(16) },
    ],
    [
      'local portrait: cover at 16 x 25.5',
      { width: 480, height: 640, rotation: 0 },
      VideoSource.local,
      { width: mu(16), height: mu(25.5) },
    ],
    [
      'local landscape: contain, 16 high',
      { width: 640, height: 360, rotation: 0 },
      VideoSource.local,
      { width: mu(16) * (640 / 360), height: mu(16) },
    ],
    [
      'no frame yet: square',
      { width: 0, height: 0, rotation: 0 },
      VideoSource.remote,
      { width: mu(16), height: mu(16) },
    ],
  ])('%s', (_name, frame, source, expected) => {
    // Turned by 90 degrees, 640x480 counts as 480x640: at 16 units high it is 16 * 480 / 640 = 12
    // wide.
    const size = videoPictureSize(frame, source, mu(16), mu(25.5));
    expect(size?.width).toBeCloseTo(expected.width, 6);
    expect(size?.height).toBeCloseTo(expected.height, 6);
  });

  test('the large picture takes all the room', () => {
    expect(
      videoPictureSize({ width: 640, height: 480, rotation: 0 }, VideoSource.remote, null, null),
    ).toBeNull();
  });
});

describe('spoken status and initials', () => {
  // The fake returns a template for the spoken time and otherwise the key itself, so a status that
  // is not a time must come back unchanged.
  const strings = new InAppCallStrings({
    get: (key: string) => (key === 'inapp_calls_time_voice' ? '$minutes$ min $seconds$ s' : key),
  } as never);

  test.each([
    ['01:05', '1 min 5 s'],
    ['01:00:00', '60 min 0 s'],
    ['inapp_call_status_connection', 'inapp_call_status_connection'],
  ])('%s is read as %s', (text, spoken) => {
    // Hours are folded into minutes: `01:00:00` is read as 60 minutes.
    expect(spokenStatus(text, strings)).toBe(spoken);
  });

  test.each([
    ['Anna', 'A'],
    ['7 Seas', '7'],
    ['🙂 Smile', '🙂'],
    ['Ёлка', 'Ё'],
    ['e\u0301mile', 'e\u0301'],
    ['\u0418\u0306ошкар-Ола', '\u0418\u0306'],
    ['ｶﾞｽ', 'ｶﾞ'],
    ['กำไร', 'กำ'],
    ['Z', 'Z'],
    ['', ''],
  ])('the initial of %j is %j', (title, initial) => {
    // An initial is a whole visible character, not one code unit: an emoji, or a letter with its
    // combining mark, must not be split.
    expect(initialOf(title)).toBe(initial);
  });
});

describe('audio dialog outputs', () => {
  // The id defaults to the type's name, so the second speaker needs its own id to be told from the
  // first.
  const o = (type: AudioOutputType, id = type.name) => new AudioOutput(id, id, type);
  test('the first output of each type; the earpiece row prefers a wired headset', () => {
    const found = dialogOutputs([
      o(AudioOutputType.speaker),
      o(AudioOutputType.earpiece),
      o(AudioOutputType.wiredHeadset),
      o(AudioOutputType.speaker, 'second speaker'),
    ]);
    expect(found.speaker?.id).toBe('speaker');
    expect((found.wiredHeadset ?? found.earpiece)?.type).toBe(AudioOutputType.wiredHeadset);
    expect(found.bluetooth).toBeNull();
  });
});
