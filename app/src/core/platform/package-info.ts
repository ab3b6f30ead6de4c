export interface PackageDetails {
  version: string;
}

export interface PackageInfo {
  read(): Promise<PackageDetails>;
}

declare const __APP_VERSION__: string;

/** The version is app/package.json's, written into the build by Vite. */
export const packageInfo: PackageInfo = {
  read: () => Promise.resolve({ version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0' }),
};
