import { passesForAscii } from './confusables.ts';

const EMAIL_RE = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>".]{2,}$/;

// Control characters, format characters (the marks that reorder text, zero-width joiners and
// spaces, soft hyphens) and everything else a screen draws as nothing: an address holding them
// can look exactly like someone else's. U+FFFD stands for a NUL or a broken byte in the request.
const UNSAFE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\uFFFD]/u;

/**
 * E-mail addresses are unique regardless of letter case, surrounding blanks and Unicode form:
 * "é" typed as one character or as "e" and an accent is the same address.
 */
export function normaliseEmail(text: string): string {
  return text.normalize('NFC').trim().toLowerCase().normalize('NFC');
}

/** For a normalised address: well formed, and free of characters that disguise it. */
export function isEmail(normalised: string): boolean {
  return normalised.length <= 254 && !UNSAFE.test(normalised) && EMAIL_RE.test(normalised) && !passesForAscii(normalised);
}
