/*
 * Checks that names and texts are cut between the characters a reader sees, even where one
 * character takes several UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { cutToLength, initialsOf } from './text';

describe('initialsOf', () => {
  it.each([
    ['A😊 Corner Shop', 2, 'A😊'],
    ['🌶️ Chilli Bomb', 1, '🌶️'],
    ['🌶️ Chilli Bomb', 2, '🌶️ '],
    ['🇱🇰 Lanka Stores', 1, '🇱🇰'],
    ['👩‍🍳 Kitchen', 1, '👩‍🍳'],
    ['ébène', 1, 'É'],
    ['e\u0301lan', 1, 'E\u0301'],
    ['nimal', 2, 'NI'],
  ])('%j, %i characters → %j', (name, count, expected) => {
    expect(initialsOf(name, count)).toBe(expected);
  });

  it.each([null, undefined, ''])('%j gives the fallback', (name) => {
    expect(initialsOf(name, 2, 'C')).toBe('C');
  });
});

describe('cutToLength', () => {
  it.each([
    ['an emoji that would be cut in half goes whole', 'ab😊', 3, 'ab'],
    ['an emoji that fits is kept', 'ab😊', 4, 'ab😊'],
    ['a flag is two pairs and goes whole', 'a🇱🇰', 3, 'a'],
    ['plain text is cut at the limit', 'abcdef', 4, 'abcd'],
    ['a shorter text is unchanged', 'abc', 10, 'abc'],
  ])('%s', (_, text, max, expected) => {
    // The limit counts UTF-16 units, not characters. A flag takes four, so "a" plus the flag is
    // five, and with a limit of 3 just "a" remains.
    expect(cutToLength(text, max)).toBe(expected);
  });
});
