import {
  type Clock,
  MethodChannel,
  reportUncaughtError,
  systemClock,
  type Timer,
} from '../../../platform/index.ts';
import { callsLog, callsLogger } from '../../../qo_logger/index.ts';

/**
 * Ringing and vibrating for an incoming call. Both go through the host's native side, which owns
 * the vibrator and the system ringtone player.
 */

export const vibrationChannelName = 'in-app-calls/vibration';
export const ringtoneChannelName = 'in-app-calls/ringtone';

/** The device's vibrator. */
export interface VibrationFacility {
  hasVibrator(): Promise<boolean>;
  /** One vibration of `durationMs` at the default strength. */
  vibrate(durationMs: number): Promise<void>;
  /** Also cuts a vibration in progress. */
  cancel(): Promise<void>;
}

export interface RingtonePlayOptions {
  readonly looping: boolean;
  readonly volume: number;
  readonly asAlarm: boolean;
}

/** The system ringtone player. */
export interface RingtonePlayer {
  playDefaultRingtone(options: RingtonePlayOptions): Promise<void>;
  stop(): Promise<void>;
}

/** The vibrator behind the host's vibration channel; the channel is looked up at each call. */
export const hostVibration: VibrationFacility = {
  async hasVibrator() {
    // Anything but a clear yes counts as no vibrator: vibrating is a courtesy, not a must.
    return (await new MethodChannel(vibrationChannelName).invokeMethod('hasVibrator')) === true;
  },
  async vibrate(durationMs) {
    await new MethodChannel(vibrationChannelName).invokeMethod(
      'vibrate',
      new Map([['duration', durationMs]]),
    );
  },
  async cancel() {
    await new MethodChannel(vibrationChannelName).invokeMethod('cancel');
  },
};

/** The ringtone player behind the host's ringtone channel. */
export const hostRingtonePlayer: RingtonePlayer = {
  async playDefaultRingtone(options) {
    await new MethodChannel(ringtoneChannelName).invokeMethod(
      'play',
      new Map<string, unknown>([
        ['looping', options.looping],
        ['volume', options.volume],
        ['asAlarm', options.asAlarm],
      ]),
    );
  },
  async stop() {
    await new MethodChannel(ringtoneChannelName).invokeMethod('stop');
  },
};

const vibrationLog = callsLog('Vibration');

export interface VibrationManagerOptions {
  readonly vibration?: VibrationFacility;
  readonly clock?: Clock;
}

/** Vibrates in a fixed rhythm while an incoming call rings. Durations in milliseconds. */
export class VibrationManager {
  private _timer: Timer | null = null;
  /** Moves on at every stop, so that a start still asking for the vibrator knows it was stopped. */
  private _stops = 0;
  declare private readonly _vibration: VibrationFacility;
  declare private readonly _clock: Clock;

  declare readonly vibrationDuration: number;
  declare readonly pauseDuration: number;

  constructor(vibrationDuration = 750, pauseDuration = 500, options: VibrationManagerOptions = {}) {
    this.vibrationDuration = vibrationDuration;
    this.pauseDuration = pauseDuration;
    this._vibration = options.vibration ?? hostVibration;
    this._clock = options.clock ?? systemClock;
  }

  get isVibrating(): boolean {
    return this._timer?.isActive ?? false;
  }

  async start(): Promise<void> {
    vibrationLog.info('start');
    const stopsBefore = this._stops;
    const hasVibrator = await this._vibration.hasVibrator();
    if (hasVibrator !== true) {
      vibrationLog.warning('start. hasVibrator=false -> return');
      return;
    }
    // A call answered or declined while the vibrator was being asked for must stay silent.
    if (this._stops !== stopsBefore) return;
    this._timer?.cancel();
    this._vibrate();
    this._timer = this._clock.periodic(this.vibrationDuration + this.pauseDuration, () => this._vibrate());
  }

  async stop(): Promise<void> {
    vibrationLog.info('stop');
    this._stops++;
    const timer = this._timer;
    if (timer === null || !timer.isActive) return;
    timer.cancel();
    this._timer = null;
    await this._vibration.cancel();
  }

  private _vibrate(): void {
    vibrationLog.info('_vibrate');
    this._vibration.vibrate(this.vibrationDuration).catch(reportUncaughtError);
  }
}

/** Plays the device's ringtone for an incoming call. */
export interface AndroidIncomingCallRingtoneManager {
  startPlaying(): Promise<void>;
  stopPlaying(): Promise<void>;
}

const ringtoneLog = callsLogger.tagged('IncomingCall', 'AndroidIncomingCallRingtoneManager');

/** The device's default ringtone, looping at full volume; one instance outlives the calls. */
export class AndroidIncomingDefaultCallRingtoneManager implements AndroidIncomingCallRingtoneManager {
  declare private readonly _player: RingtonePlayer;

  constructor(_player: RingtonePlayer = hostRingtonePlayer) {
    this._player = _player;
  }

  async startPlaying(): Promise<void> {
    ringtoneLog.info('startPlaying');
    await this._player.playDefaultRingtone({ looping: true, volume: 1.0, asAlarm: false });
  }

  async stopPlaying(): Promise<void> {
    ringtoneLog.info('stopPlaying');
    await this._player.stop();
  }
}
