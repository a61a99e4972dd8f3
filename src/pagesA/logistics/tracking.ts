/**
 * The tracking number to ask for: an SF number (one holding "SF") goes with ":" and the
 * receiver's phone from its eighth character on (the last four digits of a mobile).
 */
export function trackingNumber(id: string, phone: string): string {
  return id.includes('SF') ? `${id}:${phone.slice(7, 18)}` : id
}
