// The module's entry: the guarded start-up that the host runs once per engine.
export { callsTivMain, type CallsTivMainOptions, main, setUpHttpSecurity } from './src/calls_tiv_main.ts';
export {
  CallsTivDependencies,
  type EngineNetworkOwner,
  type NetworkProviderFactory,
} from './src/calls_tiv_dependencies.ts';
// A web view host whose page asks the browser itself for the microphone and the camera.
export { BrowserPermissionService } from '../qo_platform_api/index.ts';
export { localeFromAcceptLanguage } from './src/locale.ts';
export {
  defaultStandInScript,
  type ScriptedStandInScript,
  type StandInOutcome,
  scriptedStandInCreators,
  scriptedStandInDependencies,
  standInStory,
} from './src/scripted_stand_in.ts';
export { productionSessionServiceCreators, sipWebrtcSessionCreator } from './src/session_service_creators.ts';
// The WebRTC bridge, for the host's engine and its own checks of that engine: the channel names
// both sides agree on and the module-side handles.
export * as webrtcBridge from '../webrtc_bridge/index.ts';
