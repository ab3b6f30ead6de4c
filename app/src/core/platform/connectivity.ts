export interface Connectivity {
  /** False when the device reports no network connection of any kind. */
  hasConnection(): Promise<boolean>;
}

export const browserConnectivity: Connectivity = {
  hasConnection: () => Promise.resolve(navigator.onLine),
};
