const EMAIL_RE = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>".]{2,}$/;

// Control characters, and the marks that reorder text on screen: an address holding them
// can look like someone else's.
const UNSAFE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/**
 * E-mail addresses are unique regardless of letter case, surrounding blanks and Unicode form:
 * "é" typed as one character or as "e" and an accent is the same address.
 */
export function normaliseEmail(text: string): string {
  return text.normalize('NFC').trim().toLowerCase().normalize('NFC');
}

/** For a normalised address: well formed, and free of characters that disguise it. */
export function isEmail(normalised: string): boolean {
  return normalised.length <= 254 && !UNSAFE.test(normalised) && EMAIL_RE.test(normalised);
}
