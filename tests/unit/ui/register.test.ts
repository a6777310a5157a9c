/*
 * Checks a registration form in the two steps it goes through: the raw values are normalised
 * first, then the first broken rule is returned as a message, or null when all hold. Since a form
 * can break several rules at once, their order is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { readRegistration, registrationProblem, type RegistrationValues } from '../../../public/js/ui/account/register.ts';

/**
 * The overrides are spread last, so a case changes just the fields it names in an otherwise valid
 * form.
 */
function buildForm(overrides: Partial<RegistrationValues> = {}): RegistrationValues {
  return { fullName: 'Ada Lovelace', username: 'ada', email: 'ada@example.test', phone: '555 0100', password: 'secret1', confirmPassword: 'secret1', ...overrides };
}

describe('registration checks, in order', () => {
  // The order is empty fields, matching passwords, length, then address. "abcde" against "abcdf"
  // breaks two rules and reports the mismatch; the same "abcde" twice reports the length, as 5 is
  // below 6.
  it.each([
    ['a blank-only full name', { fullName: '   ' }, 'Please fill all fields.'],
    ['an empty confirmation, before the mismatch', { confirmPassword: '' }, 'Please fill all fields.'],
    ['a six-character password that does not match', { password: 'secret', confirmPassword: 'secreT' }, 'Passwords do not match.'],
    ['a short password that also mismatches: the match comes first', { password: 'abcde', confirmPassword: 'abcdf' }, 'Passwords do not match.'],
    ['a matching five-character password', { password: 'abcde', confirmPassword: 'abcde' }, 'Password must contain at least 6 characters.'],
    ['a short password and a bad address: the length comes first', { password: 'abc', confirmPassword: 'abc', email: 'nope' }, 'Password must contain at least 6 characters.'],
    ['an address with no dot after the at sign', { email: 'ada@localhost' }, 'Please enter a valid email address.'],
  ])('%s', (_case, overrides, message) => {
    // A name of three blanks counts as empty because reading trims it before the check.
    expect(registrationProblem(readRegistration(buildForm(overrides)))).toBe(message);
  });

  it('passes a complete form', () => {
    expect(registrationProblem(readRegistration(buildForm()))).toBeNull();
  });
});

describe('reading the form', () => {
  it('trims every text, lower-cases the address and keeps passwords as typed', () => {
    expect(readRegistration(buildForm({ fullName: ' Ada ', username: ' ada ', email: '  Ada@Example.TEST ', phone: ' 555 ', password: ' pass ', confirmPassword: ' pass ' })))
      .toEqual({ fullName: 'Ada', username: 'ada', email: 'ada@example.test', phone: '555', password: ' pass ', confirmPassword: ' pass ' });
  });
});
