/** What the system tells about the device the app runs on; empty texts where it tells nothing. */
export interface DeviceDetails {
  /** The operating system, e.g. "Android", "iOS", "Windows". */
  platform: string;
  /** The device's name as the system reports it. */
  device: string;
  brand: string;
  model: string;
  /** The operating system's release, e.g. "14" or "10.15.7". */
  osVersion: string;
}

export interface DeviceInfoService {
  read(): Promise<DeviceDetails>;
}

// User-Agent Client Hints: not in every browser, and not yet in TypeScript's DOM types.
interface UserAgentData {
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ platform?: string; platformVersion?: string; model?: string }>;
}

const applePlatforms = new Set(['iOS', 'macOS']);

function details(platform: string, osVersion: string, model: string): DeviceDetails {
  return { platform, device: model || platform, brand: applePlatforms.has(platform) ? 'Apple' : '', model, osVersion };
}

/** Reads the platform, release and model from a user-agent text, for browsers without client hints. */
export function parseUserAgent(userAgent: string): DeviceDetails {
  const android = /Android\s+([\d.]+)?(?:;\s*([^;)]+))?/.exec(userAgent);
  if (android) {
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return details('Android', android[1] ?? '', model === 'wv' ? '' : model);
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return details('iOS', (ios[2] ?? '').replaceAll('_', '.'), ios[1] ?? '');
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return details('Windows', windows[1] ?? '', '');
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent);
  if (mac) return details('macOS', (mac[1] ?? '').replaceAll('_', '.'), 'Macintosh');
  const chromeOs = /CrOS \S+ ([\d.]+)/.exec(userAgent);
  if (chromeOs) return details('Chrome OS', chromeOs[1] ?? '', '');
  if (/Linux/.test(userAgent)) return details('Linux', '', '');
  return details('', '', '');
}

/** Client hints where the browser has them (they carry the real release and model), else the user agent. */
export function browserDeviceInfo(nav: Navigator = navigator): DeviceInfoService {
  return {
    async read() {
      const parsed = parseUserAgent(nav.userAgent);
      const hints = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      if (!hints) return parsed;
      try {
        const high = await hints.getHighEntropyValues(['platform', 'platformVersion', 'model']);
        const platform = high.platform || hints.platform || parsed.platform;
        return details(platform, high.platformVersion || parsed.osVersion, high.model || (platform === parsed.platform ? parsed.model : ''));
      } catch {
        return parsed;
      }
    },
  };
}
