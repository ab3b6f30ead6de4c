// The flags are separate SVG files, fetched only when a flag is shown; only their addresses are in the bundle.
const flagUrls = import.meta.glob<string>('../../../node_modules/country-flag-icons/3x2/*.svg', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

const flagUrlByIso = new Map(
  Object.entries(flagUrls).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), url]),
);

/** The address of the 3:2 SVG flag of an ISO 3166 alpha-2 code (any case), or undefined when none exists. */
export function countryFlagUrl(isoCode: string): string | undefined {
  return flagUrlByIso.get(isoCode.toUpperCase());
}
