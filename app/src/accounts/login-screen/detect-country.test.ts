import { describe, expect, it } from 'vitest';
import { offlineGeocoder, type Geocoder, type LocationPermission, type LocationService } from '../../core/platform/location';
import { detectCountryFromLocation, dialCodeOfCountry } from './detect-country';

interface Scene {
  enabled?: boolean;
  permission?: LocationPermission;
  afterRequest?: LocationPermission;
  position?: 'fails';
  places?: string[] | 'fails';
}

/** A location service and geocoder that behave as `scene` says and count the permission requests. */
function devices(scene: Scene): { location: LocationService; geocoder: Geocoder; requests: () => number } {
  let requests = 0;
  return {
    location: {
      isLocationServiceEnabled: () => Promise.resolve(scene.enabled ?? true),
      checkPermission: () => Promise.resolve(scene.permission ?? 'granted'),
      requestPermission: () => {
        requests += 1;
        return Promise.resolve(scene.afterRequest ?? 'granted');
      },
      getCurrentPosition: () => (scene.position === 'fails' ? Promise.reject(new Error('timeout')) : Promise.resolve({ latitude: 1, longitude: 2 })),
    },
    geocoder: {
      placemarksFromCoordinates: () =>
        scene.places === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve((scene.places ?? ['FR']).map((isoCountryCode) => ({ isoCountryCode }))),
    },
    requests: () => requests,
  };
}

describe('detectCountryFromLocation', () => {
  it.each<[string, Scene, { iso: string; code: string } | undefined, number]>([
    ['a granted position in France', {}, { iso: 'FR', code: '33' }, 0],
    ['a geocoder answering in lower case', { places: ['in', 'PK'] }, { iso: 'in', code: '91' }, 0],
    ['a permission given when asked', { permission: 'denied', afterRequest: 'granted' }, { iso: 'FR', code: '33' }, 1],
    ['a permission refused when asked', { permission: 'denied', afterRequest: 'denied' }, undefined, 1],
    ['a permission refused for ever when asked', { permission: 'denied', afterRequest: 'deniedForever' }, undefined, 1],
    ['a permission refused for ever before', { permission: 'deniedForever' }, undefined, 0],
    ['the location switched off', { enabled: false }, undefined, 0],
    ['no position', { position: 'fails' }, undefined, 0],
    ['no place', { places: [] }, undefined, 0],
    ['a failing geocoder', { places: 'fails' }, undefined, 0],
    ['a code the country list lacks', { places: ['ZZ'] }, undefined, 0],
  ])('%s', async (_case, scene, expected, requests) => {
    const { location, geocoder, requests: asked } = devices(scene);
    expect(await detectCountryFromLocation(location, geocoder)).toEqual(expected);
    expect(asked()).toBe(requests);
  });
});

describe('dialCodeOfCountry', () => {
  it.each([
    ['IN', '91'],
    ['gb', '44'],
    ['Us', '1'],
    ['XX', undefined],
  ])('%s', (iso, code) => {
    expect(dialCodeOfCountry(iso)).toBe(code);
  });
});

describe('offlineGeocoder', () => {
  it.each([
    ['Paris', 48.8566, 2.3522, ['FR']],
    ['Mumbai', 19.076, 72.8777, ['IN']],
    // A territory keeps its own code instead of its country's.
    ['San Juan, Puerto Rico', 18.4655, -66.1057, ['PR']],
    ['the middle of the Atlantic', 30, -40, []],
  ])('places %s', async (_case, latitude, longitude, codes) => {
    expect((await offlineGeocoder.placemarksFromCoordinates(latitude, longitude)).map((p) => p.isoCountryCode)).toEqual(codes);
  });
});
