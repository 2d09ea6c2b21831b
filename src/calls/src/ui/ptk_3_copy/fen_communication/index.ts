// The call-screen kit: its theme, the avatar frame, the round call control and the kit's pictures.
export { ColorThemeData } from './theme/colors/color_theme_data.ts';
export {
  AvatarThemeData,
  CallActionControlThemeData,
  FenCommunicationTheme,
  FenCommunicationThemeData,
  useCallActionControlTheme,
  useFenCommunicationTheme,
} from './theme/fen_communication_theme.tsx';
export {
  Avatar,
  AvatarSize,
  EmptyIconContent,
  EmptySymbolContent,
  UserContent,
} from './common/voip/avatar/avatar.tsx';
export {
  CallActionControl,
  type CallActionControlLook,
  type CallActionControlProps,
  CallActionControlSize,
  callActionControlLook,
  controlSpokenText,
} from './common/voip/call_action_control/call_action_control.tsx';
export { VoipPicture, voipImages, voipImagesPackage } from './common/images/common/voip_images.tsx';
