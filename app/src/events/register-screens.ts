import type { ReactElement } from 'react';

/** What the contribution type screen opens on: a stored type, or a new one (empty id, serial number 0). */
export interface ContributionTypeOpening {
  /** The stored serial number, 0 for a new type. */
  serialNumber: number;
  eventId: string;
  /** Empty for a new type. */
  contributionTypeId: string;
  name: string;
  description: string;
  start: Date;
  end: Date;
}

/** What the contribution page opens on: one type's register, and the entry to show when there is one. */
export interface ContributionPageOpening {
  ownerUid: string;
  eventId: string;
  contributionTypeId: string;
  /** Empty: no entry open. */
  contributionId: string;
  contributorMode: boolean;
  singleContributionMode: boolean;
}

/**
 * The screens of the register side that the event screens lead to. Those screens sit on the floor above
 * events/, which never imports it; the app hands this table over at start-up, before any event screen opens.
 */
export interface RegisterScreens {
  contributionType(opening: ContributionTypeOpening): ReactElement;
  contributionPage(opening: ContributionPageOpening): ReactElement;
  myContributions(): ReactElement;
  scanQrCode(): ReactElement;
}

let handedOver: RegisterScreens | undefined;

export function provideRegisterScreens(screens: RegisterScreens): void {
  handedOver = screens;
}

export function registerScreens(): RegisterScreens {
  if (!handedOver) throw new Error('The register screens were not handed to the event screens at start-up.');
  return handedOver;
}
