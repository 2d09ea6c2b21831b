/** Every icon picture shipped with the design system, by its asset path ("assets/icons/svg/24x24/Call.svg"). */
const urls: Readonly<Record<string, string>> = import.meta.glob('../assets/icons/svg/**/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const prefix = '../';

/** The URL of the picture at an asset path, or null when the package carries no such file. */
export function iconAssetUrl(assetPath: string): string | null {
  return urls[prefix + assetPath] ?? null;
}

/** The asset paths of all pictures that have files. */
export function iconAssetPaths(): string[] {
  return Object.keys(urls).map((key) => key.slice(prefix.length));
}

/** The catalogue names of the icons the call screens draw, with their asset paths. */
export const callScreenIconPaths: Readonly<Record<string, string>> = {
  arrow_exit_fullscreen: 'assets/icons/svg/24x24/ArrowExitFullscreen.svg',
  arrow_round: 'assets/icons/svg/24x24/ArrowRound.svg',
  back: 'assets/icons/svg/24x24/ArrowLeft.svg',
  bluetooth: 'assets/icons/svg/24x24/Bluetooth.svg',
  call: 'assets/icons/svg/24x24/Call.svg',
  call_off: 'assets/icons/svg/24x24/CallOff.svg',
  camera_fill: 'assets/icons/svg/24x24/CameraFill.svg',
  camera_off_fill: 'assets/icons/svg/24x24/CameraOffFill.svg',
  chat_outline: 'assets/icons/svg/24x24/ChatOutline.svg',
  check: 'assets/icons/svg/24x24/Check.svg',
  chevron_forward: 'assets/icons/svg/24x24/ChevronRight.svg',
  cross_fill_m: 'assets/icons/svg/24x24/CrossFillM.svg',
  cross_l: 'assets/icons/svg/24x24/CrossL.svg',
  cross_m: 'assets/icons/svg/24x24/CrossM.svg',
  exclamation_outline: 'assets/icons/svg/24x24/ExclamationOutline.svg',
  keyboard_fill: 'assets/icons/svg/24x24/KeyboardFill.svg',
  microphone_fill: 'assets/icons/svg/24x24/MicrophoneFill.svg',
  microphone_off_fill: 'assets/icons/svg/24x24/MicrophoneOffFill.svg',
  minus_mini: 'assets/icons/svg/24x24/MinusMini.svg',
  mobile_outline: 'assets/icons/svg/24x24/Mobile-Outline.svg',
  sound2_fill: 'assets/icons/svg/24x24/Sound2Fill.svg',
  sound2_outline: 'assets/icons/svg/24x24/Sound2Outline.svg',
  star_fill: 'assets/icons/svg/24x24/StarFill.svg',
  user: 'assets/icons/svg/24x24/User.svg',
};
