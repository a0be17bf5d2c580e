// What the location check needs from the platform. The Android and web builds each supply one
// (locationSource.native.ts / locationSource.web.ts); this file only states the shape.

export type PositionReading = {
  coords: { latitude: number; longitude: number; accuracy?: number | null; isMocked?: boolean };
  mocked?: boolean;
  isMocked?: boolean;
  /** When the fix was taken (epoch ms), as the platform reports it. */
  timestamp?: number;
};

export type LocationSource = {
  /** Asks for the foreground permission; resolves to the permission status ("granted", ...). */
  requestPermission(): Promise<string>;
  /** Whether location services are switched on. */
  servicesEnabled(): Promise<boolean>;
  /** Asks the system to switch the network provider on (a prompt on Android). */
  enableNetworkProvider(): Promise<void>;
  /** One fresh high-accuracy position. */
  currentPosition(): Promise<PositionReading>;
};

export declare const locationSource: LocationSource;
