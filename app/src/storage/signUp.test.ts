/*
 * Follows a form submission through its stages: reading the edited fields, validating them,
 * building the request body and parsing the reply. The two modes part ways early: login copies the
 * password into the confirmation and leaves password rules to the service, while sign-up needs all
 * three fields and checks them. Replies are either accepted with tokens, refused with a message,
 * or unusable, in which case an error is thrown.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSignUpBody,
  EMAIL_PATTERN,
  parseSignUpAnswer,
  passwordProblem,
  readFields,
  SignUpAnswerError,
  validateFields,
  type SignUpFields,
  type SignUpMode,
} from './signUp';

describe('buildSignUpBody', () => {
  it('puts the keys in the order the service reads them', () => {
    // The two passwords differ on purpose: the builder does not compare them, and a mix-up between
    // "psw" and "psw-repeat" would show.
    const body = buildSignUpBody({
      sessionKey: 'key-1',
      timeStamp: 1700000000000,
      platformData: { model: 'Pixel 7' },
      email: 'a@b.co',
      password: 'secret1',
      passwordRepeat: 'secret2',
    });
    // Compared as serialized text because toEqual ignores key order, so a reordered body would
    // pass unnoticed.
    expect(JSON.stringify(body)).toBe(
      '{"requestType":"pro","UUID":"key-1","signature":"key-1","timeStamp":1700000000000,' +
        '"signatureData":{"model":"Pixel 7"},"email":"a@b.co","psw":"secret1","psw-repeat":"secret2"}',
    );
  });
});

describe('readFields', () => {
  // Undefined stands for a field never edited; an empty string is an edit that was cleared, and
  // the button then still reads the form.
  const none: SignUpFields = { email: undefined, password: undefined, confirmation: undefined };
  it.each<{ name: string; mode: SignUpMode; fields: SignUpFields; read: unknown }>([
    { name: 'untouched login form', mode: 'login', fields: none, read: undefined },
    {
      name: 'login without a password edit',
      mode: 'login',
      fields: { ...none, email: 'a@b.co' },
      read: undefined,
    },
    {
      name: 'login repeats the password and ignores the confirmation',
      mode: 'login',
      fields: { email: 'a@b.co', password: 'pw', confirmation: 'other' },
      read: { email: 'a@b.co', password: 'pw', confirmation: 'pw' },
    },
    {
      name: 'sign-up without a confirmation edit',
      mode: 'signUp',
      fields: { ...none, email: 'a@b.co', password: 'pw' },
      read: undefined,
    },
    {
      name: 'edited then cleared fields count as edited',
      mode: 'signUp',
      fields: { email: '', password: '', confirmation: '' },
      read: { email: '', password: '', confirmation: '' },
    },
  ])('$name', ({ mode, fields, read }) => {
    expect(readFields(mode, fields)).toEqual(read);
  });
});

describe('validation before sending', () => {
  // These cases cover the start of the address, the @ and the dotted part after it; "ann@example"
  // fails because no dot follows the host.
  it.each([
    { name: 'plain address', email: 'ann.lee@example.com', ok: true },
    { name: 'symbols before the @', email: "a.b+c!#$%&'*/=?^_`{|}~@host.io", ok: true },
    { name: 'no @', email: 'ann.example.com', ok: false },
    { name: 'no top-level part', email: 'ann@example', ok: false },
    { name: 'empty', email: '', ok: false },
    { name: 'blank before the @', email: 'ann lee@example.com', ok: false },
  ])('e-mail: $name', ({ email, ok }) => {
    expect(EMAIL_PATTERN.test(email)).toBe(ok);
  });

  // Each refused password breaks a single rule, so no other check can hide the one under test. For
  // instance, "abc def1" has eight characters, a letter and a digit, and fails only on its blank.
  // Six characters are too few because the limit is exclusive.
  it.each([
    { name: 'seven characters with a letter and a digit', password: 'abcdef1', ok: true },
    { name: 'every allowed symbol', password: 'a1+?!.*/,-#@[]()&%$', ok: true },
    { name: 'exactly six characters', password: 'abcde1', ok: false },
    { name: 'no digit', password: 'abcdefgh', ok: false },
    { name: 'no letter', password: '12345678', ok: false },
    { name: 'a blank', password: 'abc def1', ok: false },
    { name: 'a symbol not listed', password: 'abcdef1_', ok: false },
    { name: 'a letter outside ASCII', password: 'abcdéf12', ok: false },
  ])('password: $name', ({ password, ok }) => {
    // Only the presence of a problem is compared, so the wording of the notices can change freely.
    expect(passwordProblem(password) === undefined).toBe(ok);
  });

  // The confirmation is compared only once the password itself passes: "short" has five
  // characters, so its mismatch with "other" goes unreported.
  it.each<{
    name: string;
    mode: SignUpMode;
    fields: { email: string; password: string; confirmation: string };
    wrong: string[];
  }>([
    {
      name: 'sign-up that meets every rule',
      mode: 'signUp',
      fields: { email: 'a@b.co', password: 'secret12', confirmation: 'secret12' },
      wrong: [],
    },
    {
      name: 'sign-up with different passwords',
      mode: 'signUp',
      fields: { email: 'a@b.co', password: 'secret12', confirmation: 'secret13' },
      wrong: ['confirmation'],
    },
    {
      name: 'sign-up with a weak password is not also told the passwords differ',
      mode: 'signUp',
      fields: { email: 'nope', password: 'short', confirmation: 'other' },
      wrong: ['email', 'password'],
    },
    {
      name: 'login leaves the password to the service',
      mode: 'login',
      fields: { email: 'a@b.co', password: '', confirmation: '' },
      wrong: [],
    },
    {
      name: 'login with a bad e-mail',
      mode: 'login',
      fields: { email: 'a@b', password: 'x', confirmation: 'x' },
      wrong: ['email'],
    },
  ])('$name', ({ mode, fields, wrong }) => {
    // Object.keys follows insertion order, so this also pins the problems to screen order, e-mail
    // before password.
    expect(Object.keys(validateFields(mode, fields))).toEqual(wrong);
  });
});

describe('parseSignUpAnswer', () => {
  it.each([
    {
      name: 'tokens and message',
      text: '{"dfp":"d1","usi":"u1","message":"Welcome"}',
      answer: { kind: 'accepted', dfp: 'd1', usi: 'u1', message: 'Welcome' },
    },
    {
      name: 'message only',
      text: '{"message":"Wrong e-mail or password"}',
      answer: { kind: 'refused', message: 'Wrong e-mail or password' },
    },
    {
      name: 'null "dfp"',
      text: '{"dfp":null,"usi":"u1","message":"No"}',
      answer: { kind: 'refused', message: 'No' },
    },
  ])('reads $name', ({ text, answer }) => {
    // A missing or null "dfp" decides for refusal before "usi" is looked at, so the "u1" beside a
    // null "dfp" is dropped.
    expect(parseSignUpAnswer(text)).toEqual(answer);
  });

  // Once "dfp" is present, "usi" must be text as well; half a token pair is an error, not a
  // refusal. The message is required even when both tokens are there.
  it.each([
    { name: 'not JSON', text: '<html>busy</html>' },
    { name: 'a list', text: '["message"]' },
    { name: 'no message', text: '{"dfp":"d1","usi":"u1"}' },
    { name: 'a message that is not text', text: '{"message":3}' },
    { name: 'a "usi" missing beside "dfp"', text: '{"dfp":"d1","message":"Hi"}' },
  ])('refuses $name', ({ text }) => {
    // Checking the class matters for the non-JSON case, where the SyntaxError from JSON.parse must
    // arrive wrapped.
    expect(() => parseSignUpAnswer(text)).toThrow(SignUpAnswerError);
  });
});
