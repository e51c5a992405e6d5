import { describe, expect, it } from 'vitest';
import { isEmail, isPasswordLength } from './validators';

describe('e-mail pattern', () => {
  it.each([
    ['ab@example.com', true],
    ['A1_b-c@Domain9.CN', true],
    ['member@mail.info', true],
    ['a@example.com', false], // one character before "@"
    ['first.last@example.com', false],
    ['first+tag@example.com', false],
    ['_ab@example.com', false], // must start with a letter or digit
    ['ab@mail.example.com', false], // two dots in the domain
    ['ab@my-mail.com', false],
    ['ab@example.c', false],
    ['ab@example.comms', false],
    [' ab@example.com', false],
    ['ab@example.com ', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });
});

describe('password length', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['密码密码密码', true],
    ['😀😀😀', true], // three emoji are six UTF-16 code units
  ])('%j → %s', (text, ok) => {
    expect(isPasswordLength(text)).toBe(ok);
  });
});
