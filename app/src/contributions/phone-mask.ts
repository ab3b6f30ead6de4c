/**
 * The one phone mask of the system: every character but the last four becomes "X". Lengths count UTF-16
 * code units; a number of four characters or fewer is shown as it is.
 */
export function maskPhoneNumber(phone: string | null | undefined): string {
  if (!phone) return '';
  if (phone.length <= 4) return phone;
  return 'X'.repeat(phone.length - 4) + phone.slice(-4);
}
