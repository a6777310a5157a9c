import { describe, expect, it } from 'vitest';
import { checkRecoveryAddress } from '../../../public/js/ui/account/forgot-password.ts';
import { refusalMessage } from '../../../public/js/ui/account/login.ts';
import { storedLoginTheme } from '../../../public/js/ui/account/login-page.ts';
import { activeSectionAt } from '../../../public/js/ui/account/login-sections.ts';
import { newPasswordProblem } from '../../../public/js/ui/account/reset-password.ts';
import { isEmailAddress } from '../../../public/js/ui/account/validation.ts';

describe('e-mail address check', () => {
  it.each([
    ['a@b.co', true],
    ['first.last@sub.example.org', true],
    ['a@b', false],
    ['a b@c.de', false],
    ['a@@b.de', false],
    ['@b.de', false],
    ['a@b.', false],
    [' a@b.de', false],
  ])('%j → %s', (address, valid) => {
    expect(isEmailAddress(address)).toBe(valid);
  });
});

describe('forgot-password address', () => {
  it.each([
    ['   ', true, { ok: false, message: 'Please enter your email address.', refocus: true }],
    ['user@localhost', true, { ok: false, message: 'Please enter a valid email address.', refocus: true }],
    ['user@example.test', false, { ok: false, message: 'Authentication service is unavailable.', refocus: false }],
    ['  Mixed.Case@Example.TEST ', true, { ok: true, email: 'mixed.case@example.test' }],
  ])('%j (client present: %s)', (raw, client, expected) => {
    expect(checkRecoveryAddress(raw, client)).toEqual(expected);
  });
});

describe('new password', () => {
  it.each([
    ['12345', '12345', 'Password must be at least 6 characters.', 'newPassword'],
    ['12345', '99999', 'Password must be at least 6 characters.', 'newPassword'],
    ['secret1', 'secret2', 'Passwords do not match.', 'confirmPassword'],
  ])('%j / %j → %s', (password, confirmation, message, field) => {
    expect(newPasswordProblem(password, confirmation)).toEqual({ message, field });
  });

  it('accepts two equal passwords of six characters', () => {
    expect(newPasswordProblem('secret', 'secret')).toBeNull();
  });
});

describe('sign-in screen theme', () => {
  it.each([['light', 'light'], ['dark', 'dark'], ['', 'dark'], ['Light', 'dark'], [null, 'dark']] as const)('stored %j → %s', (stored, theme) => {
    expect(storedLoginTheme(stored)).toBe(theme);
  });
});

describe('active section', () => {
  const tops = [
    { id: 'home', top: 0 },
    { id: 'features', top: 800 },
    { id: 'about', top: null },
    { id: 'pricing', top: 1600 },
    { id: 'docs', top: 2000 },
    { id: 'login', top: 2400 },
  ];
  it.each([
    [10, 'home'],
    [800, 'features'],
    [1599, 'features'],
    [1600, 'pricing'],
    [5000, 'login'],
  ])('detection line at %s → %s', (line, id) => {
    expect(activeSectionAt(tops, line)).toBe(id);
  });

  it('falls back to home when no section qualifies', () => {
    expect(activeSectionAt([{ id: 'features', top: 900 }, { id: 'login', top: null }], 100)).toBe('home');
  });
});

describe('provider refusal text', () => {
  it.each([
    [{ code: 400, error_code: 'validation_failed', msg: 'Unsupported provider: provider is not enabled' }, 'Unsupported provider: provider is not enabled'],
    [{ message: 'Provider disabled' }, 'Provider disabled'],
    [{ error: 'invalid_request', error_description: 'Bad redirect' }, 'Bad redirect'],
    [null, 'Google sign-in is unavailable (HTTP 400).'],
  ])('%j', (body, text) => {
    expect(refusalMessage(body, 400)).toBe(text);
  });
});
