/** The register a contribution-page link names: the event owner's account, the event and the contribution type. */
export interface ContributionLink {
  ownerUid: string;
  eventId: string;
  typeId: string;
}

const linkStart = 'contributionPage';
// Document ids of this system are letters and digits; anything else in a scanned text is refused before it
// reaches a path or a query.
const linkId = /^[A-Za-z0-9]{1,128}$/;

/** The text a QR code carries; the ids go in as they are (they need no escaping). */
export function buildContributionLink({ ownerUid, eventId, typeId }: ContributionLink): string {
  return `${linkStart}?UId=${ownerUid}&EId=${eventId}&TId=${typeId}`;
}

/**
 * Reads a scanned text as a contribution-page link: it must begin with "contributionPage"; the part after
 * the last "?" is read as a query string (percent-escapes decoded, other keys ignored). None when the text
 * is not such a link, when an id is missing, given twice (the readers of other clients could take either
 * value) or not 1 to 128 letters and digits.
 */
export function readContributionLink(text: string): ContributionLink | undefined {
  if (!text.startsWith(linkStart)) return undefined;
  const params = new URLSearchParams(text.slice(text.lastIndexOf('?') + 1));
  const id = (key: string): string | undefined => {
    const values = params.getAll(key);
    return values.length === 1 && linkId.test(values[0] ?? '') ? values[0] : undefined;
  };
  const ownerUid = id('UId');
  const eventId = id('EId');
  const typeId = id('TId');
  if (ownerUid === undefined || eventId === undefined || typeId === undefined) return undefined;
  return { ownerUid, eventId, typeId };
}
