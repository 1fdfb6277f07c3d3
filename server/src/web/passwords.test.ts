import { describe, expect, it } from 'vitest';
import { hashPassword, passwordProblems, verifyPassword } from './passwords.js';

describe('passwordProblems', () => {
  it.each([
    { name: 'seven letters and digits', password: 'abc1234', problems: [] },
    { name: 'every allowed symbol', password: 'a1+?!.*/,-#@[]()&%$', problems: [] },
    { name: 'six characters', password: 'abc123', problems: ['Use more than six characters.'] },
    { name: 'no digit', password: 'abcdefgh', problems: ['Use at least one number.'] },
    { name: 'no letter', password: '12345678', problems: ['Use at least one letter.'] },
    { name: 'a blank', password: 'abc 1234', problems: [expect.stringMatching(/^Use only/)] },
    { name: 'a quote', password: "abc1234'", problems: [expect.stringMatching(/^Use only/)] },
    {
      name: 'a letter beyond ASCII',
      password: 'päss1234',
      problems: [expect.stringMatching(/^Use only/)],
    },
    {
      name: 'the empty text',
      password: '',
      problems: [
        'Use more than six characters.',
        'Use at least one letter.',
        'Use at least one number.',
      ],
    },
  ])('$name', ({ password, problems }) => {
    expect(passwordProblems(password)).toEqual(problems);
  });

  it('lists the allowed symbols as the sign-up notice does', () => {
    expect(passwordProblems('abc1234=')).toEqual([
      'Use only letters, numbers, and these symbols: + ? ! . * / , - # @ [ ] ( ) & % $',
    ]);
  });
});

describe('hashPassword and verifyPassword', () => {
  it('hashes with Argon2id at 19 MiB, two passes, one lane, salted', async () => {
    const first = await hashPassword('abc1234');
    expect(first).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await hashPassword('abc1234')).not.toBe(first);
    expect(await verifyPassword(first, 'abc1234')).toBe(true);
    expect(await verifyPassword(first, 'abc12345')).toBe(false);
  });

  it('refuses every password when there is no stored hash', async () => {
    expect(await verifyPassword(undefined, 'abc1234')).toBe(false);
  });
});
