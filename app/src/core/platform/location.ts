/** Whether the app may read the position. "deniedForever": the system will not ask the user again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** A place found for a position; only the country is known offline. */
export interface Placemark {
  /** ISO 3166 alpha-2 code as the geocoder gives it. */
  isoCountryCode: string;
}

export interface LocationService {
  /** False when the device offers no position at all. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: { highAccuracy: boolean }): Promise<GeoPosition>;
}

export interface Geocoder {
  /** The places at a position, nearest first; empty when none is known. */
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

const positionTimeoutMs = 30_000;

function readPosition(geolocation: Geolocation, highAccuracy: boolean): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: highAccuracy, timeout: positionTimeoutMs, maximumAge: 0 });
  });
}

function positionError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
  return new Error(`Location unavailable: ${message}`);
}

/**
 * The browser's geolocation. A browser that has not been asked yet counts as denied (so the caller asks);
 * a refusal the browser remembers counts as denied for ever, since the page cannot ask again.
 */
export function browserLocationService(nav: Navigator = navigator): LocationService {
  const permissionState = async (): Promise<PermissionState | undefined> => {
    try {
      return (await nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  };
  return {
    isLocationServiceEnabled: () => Promise.resolve('geolocation' in nav && window.isSecureContext),
    async checkPermission() {
      const state = await permissionState();
      if (state === 'granted') return 'granted';
      return state === 'denied' ? 'deniedForever' : 'denied';
    },
    async requestPermission() {
      // Browsers ask the user when a position is first wanted; there is no separate request.
      try {
        await readPosition(nav.geolocation, false);
        return 'granted';
      } catch (error) {
        if ((error as GeolocationPositionError | undefined)?.code === 1) return 'deniedForever';
        const state = await permissionState();
        return state === 'granted' ? 'granted' : 'denied';
      }
    },
    async getCurrentPosition({ highAccuracy }) {
      try {
        const { coords } = await readPosition(nav.geolocation, highAccuracy);
        return { latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        throw positionError(error);
      }
    },
  };
}

/** Country borders shipped with the app: a position's country without a network. Loaded on first use. */
export const offlineGeocoder: Geocoder = {
  async placemarksFromCoordinates(latitude, longitude) {
    const { iso1A2Code } = await import('@rapideditor/country-coder');
    const code = iso1A2Code([longitude, latitude], { level: 'territory' });
    return code ? [{ isoCountryCode: code }] : [];
  },
};
