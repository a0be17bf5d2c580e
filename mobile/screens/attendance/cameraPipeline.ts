// The camera session's life as five flags; the library's notices are mapped onto these events.
export type PipelineFlags = {
  mounted: boolean;
  configured: boolean;
  running: boolean;
  previewing: boolean;
  interrupted: boolean;
};

export type PipelineEvent =
  | 'mounted'
  | 'configured'
  | 'started'
  | 'stopped'
  | 'previewStarted'
  | 'previewStopped'
  | 'interruptionStarted'
  | 'interruptionEnded'
  | 'error';

/**
 * The state before any event, for which isPipelineReady is false. It can be shared because
 * applyPipelineEvent copies the flags and does not change them.
 */
export const IDLE_PIPELINE: PipelineFlags = {
  mounted: false,
  configured: false,
  running: false,
  previewing: false,
  interrupted: false,
};

/**
 * No default case: under strict checking, an event added to the union without a case here is a
 * type error.
 */
export function applyPipelineEvent(flags: PipelineFlags, event: PipelineEvent): PipelineFlags {
  switch (event) {
    case 'mounted':
      return { ...flags, mounted: true };
    case 'configured':
      return { ...flags, configured: true };
    case 'started':
      return { ...flags, running: true };
    case 'stopped':
    // An error clears running alone, so a later 'started' can make the pipeline ready again
    // without a new mount or configuration.
    case 'error':
      return { ...flags, running: false };
    case 'previewStarted':
      return { ...flags, previewing: true };
    case 'previewStopped':
      return { ...flags, previewing: false };
    // An interruption has its own flag, so the others keep their values and readiness can return
    // once it ends.
    case 'interruptionStarted':
      return { ...flags, interrupted: true };
    case 'interruptionEnded':
      return { ...flags, interrupted: false };
  }
}

/**
 * isActive and inForeground are the caller's own conditions and are not tracked by events.
 */
export function isPipelineReady(flags: PipelineFlags, isActive: boolean, inForeground: boolean): boolean {
  return (
    isActive &&
    inForeground &&
    flags.mounted &&
    flags.configured &&
    flags.running &&
    flags.previewing &&
    !flags.interrupted
  );
}
