import { describe, expect, it } from 'vitest';
import { browserDeviceInfo, parseUserAgent, type DeviceDetails } from './device-info';

describe('parseUserAgent', () => {
  it.each<[string, string, DeviceDetails]>([
    [
      'Android with a model',
      'Mozilla/5.0 (Linux; Android 13; SM-S901B Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'Android', device: 'SM-S901B', brand: '', model: 'SM-S901B', osVersion: '13' },
    ],
    [
      'Android with the reduced user agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'Android', device: 'K', brand: '', model: 'K', osVersion: '10' },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      { platform: 'iOS', device: 'iPhone', brand: 'Apple', model: 'iPhone', osVersion: '17.4.1' },
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      { platform: 'Windows', device: 'Windows', brand: '', model: '', osVersion: '10.0' },
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      { platform: 'macOS', device: 'Macintosh', brand: 'Apple', model: 'Macintosh', osVersion: '10.15.7' },
    ],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', { platform: 'Linux', device: 'Linux', brand: '', model: '', osVersion: '' }],
  ])('%s', (_case, userAgent, expected) => {
    expect(parseUserAgent(userAgent)).toEqual(expected);
  });
});

describe('browserDeviceInfo', () => {
  const androidAgent = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

  it('prefers the client hints, which carry the real release and model', async () => {
    const nav = {
      userAgent: androidAgent,
      userAgentData: {
        platform: 'Android',
        getHighEntropyValues: () => Promise.resolve({ platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 8' }),
      },
    } as unknown as Navigator;
    expect(await browserDeviceInfo(nav).read()).toEqual({ platform: 'Android', device: 'Pixel 8', brand: '', model: 'Pixel 8', osVersion: '14.0.0' });
  });

  it('falls back to the user agent when the hints are refused', async () => {
    const nav = {
      userAgent: androidAgent,
      userAgentData: { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) },
    } as unknown as Navigator;
    expect(await browserDeviceInfo(nav).read()).toEqual(parseUserAgent(androidAgent));
  });
});
