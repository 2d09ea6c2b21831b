import { useRef, useSyncExternalStore } from 'react';
import { useHolderState, useRead } from '../../../../platform/index.ts';
import { callReporterProvider, feedbackManagerProvider } from '../../di/call_providers.ts';
import { feedbackHolderProvider, stringsManagerProvider } from '../../di/call_state_providers.ts';
import type { FeedbackHolderState } from '../../feedback/index.ts';

/** The whole feedback state; the view re-renders on every new record. */
export function useFeedbackState(): FeedbackHolderState {
  return useHolderState(useRead(feedbackHolderProvider));
}

/**
 * One value of the feedback state; the view re-renders only when that value changes. The holder keeps
 * unchanged maps and lists by reference, so selecting a map or a list is as cheap as a flag.
 */
export function useFeedbackSelect<T>(select: (state: FeedbackHolderState) => T): T {
  const holder = useRead(feedbackHolderProvider);
  const selectRef = useRef(select);
  selectRef.current = select;
  const read = () => selectRef.current(holder.getSnapshot());
  return useSyncExternalStore(holder.subscribe, read, read);
}

/** What the feedback views call: the manager, the reporter and the host's strings of the call. */
export function useFeedbackServices() {
  return {
    manager: useRead(feedbackManagerProvider),
    reporter: useRead(callReporterProvider),
    strings: useRead(stringsManagerProvider),
  };
}

/**
 * Runs `action` once, after the view's first build: page-open events are sent once per page, the
 * flow's own before its first page's, as the views are built.
 */
export function useOnFirstBuild(action: () => void): void {
  const done = useRef(false);
  if (done.current) return;
  done.current = true;
  queueMicrotask(action);
}
