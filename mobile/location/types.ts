// The outcome of one location check. Failure records carry `error` and null position fields.
export type LocationCheck = {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  isMocked: boolean;
  distanceMeters: number | null;
  isInRadius: boolean;
  hasFix: boolean;
  /** The fix's own time (epoch ms) when the platform gave one. */
  fixTime?: number;
  error?: string;
};
