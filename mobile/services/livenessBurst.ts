// Metro and jest pick livenessBurst.native.ts or livenessBurst.web.ts; this file gives the type checker their one shape.
export type BurstPlan = { frames: number; durationMs: number; frameMaxPx: number };

/** What a burst is recorded from: the camera's container (its video element on the web) and the camera itself. */
export type BurstSource = { container: unknown; camera: unknown };

/**
 * Records a short run of small JPEGs (plain base64) spread over the plan's duration. Resolves to null when the
 * device gives no stream to record from; `onProgress` hears the share done, 0 to 1.
 */
export type RecordBurst = (
  source: BurstSource,
  plan: BurstPlan,
  onProgress?: (share: number) => void,
) => Promise<string[] | null>;

export { recordBurst } from './livenessBurst.native';
