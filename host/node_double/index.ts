// The stand-in host app for tests: answers the module's channels from a script and records them.
export {
  callsTivHostMethods,
  type HostReply,
  type HostScript,
  HostDouble,
  hostChannels,
  type LifecycleStateName,
  type ModuleOutcome,
  type RecordedCall,
  reply,
} from './host_double.ts';
export {
  audioDevicesChannel,
  HostAudioDevices,
  type HostAudioDevice,
  HostProximitySensor,
  proximityChannel,
} from './device_channels.ts';
export { HostPermissions, type PermissionStatusName } from './host_permissions.ts';
export { hostStrings } from './host_strings.ts';
export { ModuleFrameHost } from './module_frame_host.ts';
export {
  quietTalvikScript,
  type TalvikSdkAudioState,
  type TalvikSdkCall,
  TalvikSdkCodec,
  type TalvikSdkOperation,
  type TalvikSdkParams,
  type TalvikSdkReply,
  type TalvikSdkScript,
  type TalvikSdkScriptedReply,
  TalvikSdkSimulator,
  type TalvikStatusName,
  type TalvikOutputName,
  talvikOutputs,
  talvikSdkChannelPrefix,
  talvikSdkReply,
  TalvikWireValue,
} from './talvik_sdk.ts';
