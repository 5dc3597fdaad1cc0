import { describe, expect, it } from 'vitest';
import { PASSWORD_PROBLEMS, passwordProblem } from '../src/auth/password-rules';

const { tooShort, sameAsUsername, common } = PASSWORD_PROBLEMS;

describe('the password rules', () => {
  it.each([
    // Length counts characters as typed, not bytes: "é" is one, and so is an emoji.
    ['', 'kiss.anna', tooShort],
    ['Rovid-123', 'kiss.anna', tooShort],
    ['ÁrvíztűrőT', 'kiss.anna', null],
    ['árvíztűrő', 'kiss.anna', tooShort],
    ['🚗🚗🚗🚗🚗🚗🚗🚗🚗', 'kiss.anna', tooShort],
    ['🚗🚗🚗🚗🚗🚗🚗🚗🚗🚗', 'kiss.anna', null],
    ['          ', 'kiss.anna', null],
    // Not the user name, in any case.
    ['kovacs.janos', 'kovacs.janos', sameAsUsername],
    ['KOVACS.Janos', 'kovacs.janos', sameAsUsername],
    ['kovacs.janos1', 'kovacs.janos', null],
    // Not one of the shipped common passwords, in any case; the list's comments are no password.
    ['1234567890', 'kiss.anna', common],
    ['Password123', 'kiss.anna', common],
    ['JELSZO1234', 'kiss.anna', common],
    ['qwertzuiop', 'kiss.anna', common],
    ['# Passwords that people choose most often', 'kiss.anna', null],
    ['Password1234!', 'kiss.anna', null],
    ['Ló-Kocsi-Kerék-7', 'kiss.anna', null],
  ])('%j for %s: %s', (password, username, problem) => {
    expect(passwordProblem(password, username)).toBe(problem);
  });
});
