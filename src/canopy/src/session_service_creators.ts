import { type SessionServiceCreators, unavailableSessionServiceCreators } from '../../calls/index.ts';
import { createTalvikCallsSessionService } from '../../calls_session_service_talvik/index.ts';

/**
 * The session services this build ships: the Talvik service over the host's SDK bridge. The
 * SIP/WebRTC service is not part of the build yet and refuses openly.
 */
export const productionSessionServiceCreators: SessionServiceCreators = {
  sipWebrtc: unavailableSessionServiceCreators.sipWebrtc,
  talvik: (inputs) => createTalvikCallsSessionService(inputs),
};
