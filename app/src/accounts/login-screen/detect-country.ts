import { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js/min';
import type { Geocoder, LocationService } from '../../core/platform/location';

/** A country found from the position: "iso" as the geocoder gave it, "code" its dial code digits. */
export interface DetectedCountry {
  iso: string;
  code: string;
}

/** The dial code digits of an ISO 3166 alpha-2 code in any case, or undefined when the country list lacks it. */
export function dialCodeOfCountry(isoCode: string): string | undefined {
  const upper = isoCode.toUpperCase();
  return isSupportedCountry(upper) ? getCountryCallingCode(upper) : undefined;
}

/**
 * The country of the device's position, or undefined. Asks for the location permission at most once; any
 * refusal or failure of the location, geocoding or country services answers undefined.
 */
export async function detectCountryFromLocation(location: LocationService, geocoder: Geocoder): Promise<DetectedCountry | undefined> {
  try {
    if (!(await location.isLocationServiceEnabled())) return undefined;
    let permission = await location.checkPermission();
    if (permission === 'deniedForever') return undefined;
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission !== 'granted') return undefined;
    }
    const position = await location.getCurrentPosition({ highAccuracy: true });
    const places = await geocoder.placemarksFromCoordinates(position.latitude, position.longitude);
    const iso = places[0]?.isoCountryCode;
    if (!iso) return undefined;
    const code = dialCodeOfCountry(iso);
    return code === undefined ? undefined : { iso, code };
  } catch {
    return undefined;
  }
}
