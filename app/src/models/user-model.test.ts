/*
 * Checks how a user record is read from loosely typed JSON and written back. One table pairs
 * inputs with the fields they must give, a second pairs bad inputs with the key the ReadError must
 * name. The last test follows a record through toJson and back, so the reading and writing rules
 * have to agree.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user-model';
import { ReadError } from '../models/json-readers';

/**
 * Leaves out role, is_active and the time stamps, so a case can spread it and add just the key
 * under test, or use it alone to see the defaults.
 */
const base = { id: 7, username: 'demo', full_name: 'Demo Ellenőr' };

describe('UserModel.fromJson', () => {
  it.each([
    ['a numeric id', { ...base, id: 12 }, { id: 12 }],
    ['an id given as text', { ...base, id: '12' }, { id: 12 }],
    ['no role', base, { role: 'inspector' }],
    ['a null role', { ...base, role: null }, { role: 'inspector' }],
    ['a role', { ...base, role: 'admin' }, { role: 'admin' }],
    ['missing texts', { id: 1 }, { username: '', email: '', fullName: '' }],
    ['null texts', { id: 1, username: null, email: null, full_name: null }, { fullName: '' }],
    ['is_active "1"', { ...base, is_active: '1' }, { isActive: true }],
    ['is_active 1', { ...base, is_active: 1 }, { isActive: true }],
    ['is_active true', { ...base, is_active: true }, { isActive: true }],
    ['is_active "0"', { ...base, is_active: '0' }, { isActive: false }],
    ['is_active 0', { ...base, is_active: 0 }, { isActive: false }],
    ['is_active false', { ...base, is_active: false }, { isActive: false }],
    ['is_active "true"', { ...base, is_active: 'true' }, { isActive: false }],
    ['no is_active', base, { isActive: false }],
    [
      'time stamps copied unchanged',
      { ...base, created_at: '2024-01-02 03:04:05', updated_at: 17 },
      { createdAt: '2024-01-02 03:04:05', updatedAt: 17 },
    ],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject compares only the listed fields, so a case may name one field and ignore the
    // rest.
    expect(UserModel.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a missing id', { username: 'x' }, 'id'],
    ['an id that is not a whole number', { id: '12a' }, 'id'],
    ['a fractional id', { id: 1.5 }, 'id'],
    ['a number as user name', { id: 1, username: 5 }, 'username'],
    ['a list as full name', { id: 1, full_name: ['a'] }, 'full_name'],
    ['a number as role', { id: 1, role: 3 }, 'role'],
  ])('fails on %s, naming the key', (_name, json, key) => {
    // Kept as a function because both expectations below call it afresh.
    const attempt = () => UserModel.fromJson(json);
    expect(attempt).toThrow(ReadError);
    // ReadError puts the key and a colon before its message, so id 1.5 must give text starting
    // with "id:".
    expect(attempt).toThrow(new RegExp(`^${key}:`));
  });

  it('fails on a value that is not an object', () => {
    expect(() => UserModel.fromJson('user')).toThrow(ReadError);
  });

  it('writes all eight keys, null for absent time stamps', () => {
    const user = UserModel.fromJson({ id: '3', username: 'u', is_active: '1' });
    expect(user.toJson()).toEqual({
      id: 3,
      username: 'u',
      email: '',
      full_name: '',
      role: 'inspector',
      is_active: true,
      created_at: null,
      updated_at: null,
    });
    // A second pass must change nothing: the id is now the number 3, the flag a boolean and the
    // stamps null, and each reads back as itself.
    expect(UserModel.fromJson(user.toJson()).toJson()).toEqual(user.toJson());
  });
});
