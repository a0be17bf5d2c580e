// Tells when sending kept captures is worth another try. The platform files provide it.
/** Calls `onChance` whenever the connection may be back; returns the stop. */
export declare function watchConnectivity(onChance: () => void): () => void;
