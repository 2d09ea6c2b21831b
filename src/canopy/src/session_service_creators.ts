import type { SessionServiceCreators, SipWebrtcSessionCreator } from '../../calls/index.ts';
import {
  bridgeUserAgent,
  type SipUserAgentFactory,
  SipWebrtcCallsSessionService,
  type SipWebrtcSessionServiceInputs,
} from '../../calls_session_service_sip_webrtc/index.ts';
import { createTalvikCallsSessionService } from '../../calls_session_service_talvik/index.ts';

/** The SIP/WebRTC service over the given user agent, from what the call core hands over. */
export function sipWebrtcSessionCreator(
  userAgent: SipUserAgentFactory,
  /** The media and audio routes of the page, when they are not the WebRTC engine's. */
  media: Pick<SipWebrtcSessionServiceInputs, 'getUserMedia' | 'createAudioSource'> = {},
): SipWebrtcSessionCreator {
  return (inputs) =>
    SipWebrtcCallsSessionService.create({
      callId: inputs.callId,
      roomId: inputs.roomId,
      callType: inputs.callType,
      mediaType: inputs.mediaType,
      linkageId: inputs.linkageId,
      connectionInfo: inputs.connectionInfo,
      logsSender: inputs.diagnosticLogsSender,
      experimentsProvider: inputs.experimentsProvider.experimentsProvider,
      configsProvider: inputs.experimentsProvider.configsProvider,
      onSipCallState: inputs.onSipCallState,
      mediaConstraints: inputs.mediaConstraints,
      authToken: inputs.authToken,
      onError: inputs.onError,
      report: inputs.reporter.report,
      userAgent,
      ...media,
      ...(inputs.clock ? { clock: inputs.clock } : {}),
    });
}

/**
 * The session services this build ships: the SIP/WebRTC service over the SIP stack's user agent,
 * its media on the host's WebRTC engine, and the Talvik service over the host's SDK bridge.
 */
export const productionSessionServiceCreators: SessionServiceCreators = {
  sipWebrtc: sipWebrtcSessionCreator(bridgeUserAgent),
  talvik: (inputs) => createTalvikCallsSessionService(inputs),
};
