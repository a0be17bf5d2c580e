// Where captures kept on the phone live: the app's own storage, never the gallery. The platform files provide it.
export type CaptureQueueStore = {
  // null when nothing is stored
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
};

export declare const captureQueueStore: CaptureQueueStore;
