/*
 * Round-trips a profile through toMap or toJson and User.fromJson, comparing against a fresh guest
 * as the baseline. The stored token stays empty both ways, and damaged input costs no more than
 * the field it sits in. Each test builds its own User, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { THEME } from './THEME';
import { User } from './User';

/**
 * Passed as the logger because fromJson otherwise falls back to consoleLogger and reports the
 * deliberately damaged records.
 */
const quiet = () => {};

describe('User maps', () => {
  it('writes the guest with its keys in order and the setting map nested', () => {
    const map = User.guest().toMap();
    // Comparing the key list as an array pins the order too, which an object comparison would
    // ignore.
    expect(Object.keys(map)).toEqual(['setting', 'token', 'avatar', 'name', 'email', 'phone']);
    expect(map).toMatchObject({ token: '', avatar: '', name: '', email: '', phone: '' });
    expect(map.setting).toEqual(User.guest().setting.toJson());
    expect(User.guest().toJson().setting).toBeInstanceOf(Object);
  });

  it('never stores or takes back a token', () => {
    const user = User.guest();
    user.token = 'eyJhbGciOiJIUzI1NiJ9.secret';
    expect(user.toMap().token).toBe('');
    expect(JSON.stringify(user.toJson())).not.toContain('secret');
    // The token must follow the spread, since toMap already writes an empty one that would
    // overwrite it.
    expect(User.fromJson({ ...user.toMap(), token: 'old-secret' }, quiet).token).toBe('');
  });

  it('reads back the texts and the setting', () => {
    const user = User.guest();
    user.name = 'Ana';
    user.email = 'ana@example.org';
    user.setting.theme = THEME.LIGHT;
    const read = User.fromJson(user.toMap(), quiet);
    expect(read.toMap()).toEqual(user.toMap());
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'profile'],
    ['a list', [{}]],
  ])('gives a guest for %s', (_case, map) => {
    expect(User.fromJson(map, quiet).toMap()).toEqual(User.guest().toMap());
  });

  it('lets a field of the wrong kind fall back alone', () => {
    const user = User.guest();
    user.name = 'Ana';
    user.setting.theme = THEME.DARK;
    const read = User.fromJson({ ...user.toMap(), email: 42, setting: { ...user.setting.toJson(), filter: 3 } }, quiet);
    expect(read.email).toBe('');
    expect(read.name).toBe('Ana');
    expect(read.setting.theme).toBe(THEME.DARK);
  });

  it('gives default settings when "setting" is absent or not a map', () => {
    expect(User.fromJson({ name: 'Ana' }, quiet).setting.toJson()).toEqual(User.guest().setting.toJson());
    // A text under "setting" must not stop the fields read after it.
    expect(User.fromJson({ name: 'Ana', setting: 'dark' }, quiet).name).toBe('Ana');
  });
});
