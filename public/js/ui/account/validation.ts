// One or more characters other than blanks and at signs, an at sign, more such characters, a dot
// and more such characters: the account screens' own check, stricter than the web view's.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(value: string): boolean {
  return emailPattern.test(value);
}
