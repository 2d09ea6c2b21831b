import { useSyncExternalStore } from 'react';
import type { CallsSessionState } from '../../../../calls_session_service/index.ts';
import { type StateHolder, useRead } from '../../../../platform/index.ts';
import {
  callHolderProvider,
  callSessionHolderProvider,
  videoHolderProvider,
} from '../../di/call_state_providers.ts';
import type { CallHolderState } from '../../models/call_holder_state.ts';
import type { VideoHolderState } from '../../models/video_holder_state.ts';

/**
 * One value selected from a holder's record: the view re-renders only when the selected value
 * changes (compared with `Object.is`, so select plain values or members).
 */
export function useSelect<S, T>(holder: StateHolder<S>, select: (state: S) => T): T {
  return useSyncExternalStore(
    holder.subscribe,
    () => select(holder.getSnapshot()),
    () => select(holder.getSnapshot()),
  );
}

export function useCallSelect<T>(select: (state: CallHolderState) => T): T {
  return useSelect(useRead(callHolderProvider), select);
}

export function useSessionSelect<T>(select: (state: CallsSessionState | null) => T): T {
  return useSelect(useRead(callSessionHolderProvider), select);
}

export function useVideoSelect<T>(select: (state: VideoHolderState) => T): T {
  return useSelect(useRead(videoHolderProvider), select);
}

/** Whether the session stands connected: in progress, talking or reconnecting. */
export function useEstablished(): boolean {
  return useSessionSelect((s) => s?.isCallEstablished ?? false);
}
