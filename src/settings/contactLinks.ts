// English where the browser journeys build the link they expect; the screen passes its build's.
import english from '../texts/en/info.json';

export const CONTACT_SUBJECT = english.contactSubject;

const digitsOf = (phone: string) => phone.replace(/\D/g, '');

// A North American number: ten digits, or eleven with the country code 1.
function nationalNumber(phone: string): string | null {
  const digits = digitsOf(phone);
  if (digits.length === 10) return digits;
  if (digits.length === 11 && digits.startsWith('1')) return digits.slice(1);
  return null;
}

/** "(555) 555-0100" for a ten-digit number; "555-0100" for a seven-digit one; otherwise as given. */
export function phoneText(phone: string): string {
  const national = nationalNumber(phone);
  if (national) return `(${national.slice(0, 3)}) ${national.slice(3, 6)}-${national.slice(6)}`;
  const digits = digitsOf(phone);
  if (digits.length === 7 && !phone.trim().startsWith('+')) return `${digits.slice(0, 3)}-${digits.slice(3)}`;
  return phone.trim();
}

/** The dialler link: ten-digit numbers with the country code 1 in front, others as given. */
export function phoneUrl(phone: string): string {
  const national = nationalNumber(phone);
  if (national) return `tel:+1${national}`;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digitsOf(phone)}`;
}

/** The mail composer link, addressed and with the subject filled in. */
export function mailUrl(email: string, subject: string = CONTACT_SUBJECT): string {
  return `mailto:${email.trim()}?subject=${encodeURIComponent(subject)}`;
}
