/** What the register view is opened with. */
export interface RegisterViewInputs {
  ownerUid: string;
  eventId: string;
  contributionTypeId: string;
  eventTitle: string | undefined;
  eventLocation: string | undefined;
  /** "yyyy-MM-dd", none when the event date is unset. */
  eventDate: string | undefined;
  /** The type's description. */
  description: string;
}
