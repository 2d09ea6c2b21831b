import type { AuthInfo, CallsNetworkProvider, SessionServiceCreators } from '../../calls/index.ts';
import { createProductionNetworkProvider } from '../../calls_tiv/index.ts';
import { type Clock, systemClock } from '../../platform/index.ts';
import type { PermissionService } from '../../qo_platform_api/index.ts';
import { productionSessionServiceCreators } from './session_service_creators.ts';

/** What a started engine hands the network it builds: its clock and the signal of its end. */
export interface EngineNetworkOwner {
  readonly clock: Clock;
  readonly signal: AbortSignal;
}

/** Builds the call core's network provider from the start arguments and the user's auth data. */
export type NetworkProviderFactory = (
  startArgs: { readonly baseUrl: string },
  authInfo: AuthInfo,
  owner?: EngineNetworkOwner,
) => CallsNetworkProvider;

/**
 * What the start-up builds on besides the start arguments: the network provider's factory, the
 * session services the call core may create and the clock of every call's timers.
 */
export class CallsTivDependencies {
  declare readonly createNetworkProvider: NetworkProviderFactory;
  declare readonly sessionServiceCreators: SessionServiceCreators;
  declare readonly clock: Clock;
  /** The runtime permission service; the host's, over the permissions channel, when none is given. */
  declare readonly permissionService: PermissionService | null;

  constructor(
    createNetworkProvider: NetworkProviderFactory,
    sessionServiceCreators: SessionServiceCreators = productionSessionServiceCreators,
    clock: Clock = systemClock,
    permissionService: PermissionService | null = null,
  ) {
    this.createNetworkProvider = createNetworkProvider;
    this.sessionServiceCreators = sessionServiceCreators;
    this.clock = clock;
    this.permissionService = permissionService;
  }

  /** The same dependencies with the given runtime permission service (a web view's own, say). */
  withPermissionService(service: PermissionService): CallsTivDependencies {
    return new CallsTivDependencies(
      this.createNetworkProvider,
      this.sessionServiceCreators,
      this.clock,
      service,
    );
  }

  /** The production network and the session services the build ships. */
  static readonly production = new CallsTivDependencies(createProductionNetworkProvider);
}
