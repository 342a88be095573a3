/*
 * Pins down the form rules, the sign-in lock, the strength score and the sign-up metadata with
 * tables of inputs and results. The functions are pure, so no backend or timer is needed. State is
 * passed by hand: error objects go from one recheck to the next, and lock states are folded over a
 * list of outcomes.
 */
import { describe, expect, it } from 'vitest';
import {
  afterSignIn,
  checkForm,
  emailError,
  fullNameError,
  type LockState,
  loginRules,
  passwordError,
  passwordStrength,
  recheckField,
  registerRules,
  type SignInOutcome,
  signUpMetadata,
  UNLOCKED,
} from './authRules';

describe('field rules', () => {
  // The long address is 75 + 6 = 81 characters, one over the limit of 80. The case with a leading
  // space shows that the address is not trimmed before the check.
  it.each([
    ['', 'Email is required'],
    ['a b@c.de', 'Please enter a valid email address'],
    ['a@b@c.de', 'Please enter a valid email address'],
    ['a@bcde', 'Please enter a valid email address'],
    [' a@b.de', 'Please enter a valid email address'],
    [`${'a'.repeat(75)}@b.com`, 'Email must be less than 80 characters'],
    ['first.last@mail.example.com', undefined],
  ])('email %j → %j', (email, message) => {
    expect(emailError(email)).toBe(message);
  });

  // The cases sit on both edges: 5 fails and 6 passes, 32 passes and 33 fails.
  it.each([
    ['', 'Password is required'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', undefined],
    ['x'.repeat(32), undefined],
    ['x'.repeat(33), 'Password must be less than 32 characters'],
  ])('password %j → %j', (password, message) => {
    expect(passwordError(password)).toBe(message);
  });

  // The minimum counts trimmed characters: '  ab  ' is six long but only two remain. The maximum
  // is measured on the name as typed.
  it.each([
    ['   ', 'Full name is required'],
    ['  ab  ', 'Name must be at least 3 characters'],
    ['x'.repeat(51), 'Name must be less than 50 characters'],
    ['Ann', undefined],
  ])('name %j → %j', (name, message) => {
    expect(fullNameError(name)).toBe(message);
  });
});

describe('form checks while a message shows', () => {
  it('an empty submit flags both; typing re-checks only the flagged field until it passes', () => {
    let errors = checkForm(loginRules, { email: '', password: '' });
    expect(errors).toEqual({ email: 'Email is required', password: 'Password is required' });

    errors = recheckField(loginRules, errors, 'password', 'abc');
    expect(errors.password).toBe('Password must be at least 6 characters');
    expect(errors.email).toBe('Email is required');

    errors = recheckField(loginRules, errors, 'password', 'abcdef');
    expect(errors.password).toBeUndefined();

    // no message any more: shortening again stays silent until the next submit
    errors = recheckField(loginRules, errors, 'password', 'abc');
    expect(errors.password).toBeUndefined();
    expect(checkForm(loginRules, { email: 'a@b.co', password: 'abc' }).password).toBe(
      'Password must be at least 6 characters',
    );
  });

  it('a registration field without a message shows none while typing', () => {
    const errors = checkForm(registerRules, { fullName: 'Ann Lee', email: 'x', password: 'secret1' });
    expect(errors).toEqual({ email: 'Please enter a valid email address' });
    // toBe asks for the very same object: a field without a message returns the errors untouched,
    // not a copy.
    expect(recheckField(registerRules, errors, 'fullName', 'A')).toBe(errors);
    expect(recheckField(registerRules, errors, 'email', 'x@y.zz')).toEqual({});
  });
});

describe('sign-in lock', () => {
  // Feeds the outcomes through afterSignIn in order, each call receiving the state the previous
  // one returned.
  const run = (outcomes: SignInOutcome[], from: LockState = UNLOCKED) => outcomes.reduce(afterSignIn, from);

  // In the first case the network error between refusals neither adds to the count nor resets it,
  // so six outcomes give five failures and the lock.
  it.each<[string, SignInOutcome[], LockState]>([
    [
      'refusal, refusal, network error, refusal ×3 locks',
      ['refused', 'refused', 'network', 'refused', 'refused', 'refused'],
      { failures: 5, locked: true },
    ],
    [
      'four refusals do not lock',
      ['refused', 'refused', 'refused', 'refused'],
      { failures: 4, locked: false },
    ],
    [
      'network errors never count',
      ['network', 'network', 'network', 'network', 'network', 'network'],
      UNLOCKED,
    ],
  ])('%s', (_, outcomes, expected) => {
    expect(run(outcomes)).toEqual(expected);
  });

  it('after the lock is released five more refusals are needed', () => {
    const released = UNLOCKED; // what the 60000 ms timer puts back
    // The fourth refusal leaves the count one short of the limit, and the fifth reaches it.
    expect(run(['refused', 'refused', 'refused', 'refused'], released).locked).toBe(false);
    expect(run(['refused', 'refused', 'refused', 'refused', 'refused'], released).locked).toBe(true);
  });
});

describe('password strength', () => {
  // 'aB3$ef' earns one point each for length over 5, a capital, a digit and a symbol, making 4.
  // 'aB3$efghij' also passes the length of 7 and reaches 5, which is capped at 4.
  it.each([
    ['', 0, ''],
    ['abcdef', 1, 'Weak'],
    ['abcdefgh', 2, 'Fair'],
    ['abcdefgH', 3, 'Good'],
    ['aB3$ef', 4, 'Strong'],
    ['aB3$efghij', 4, 'Strong'],
    ['abc', 0, ''],
  ])('%j scores %i %j', (password, score, label) => {
    expect(passwordStrength(password)).toEqual({ score, label });
  });
});

describe('signUpMetadata', () => {
  // The name keeps its surrounding spaces while the code loses them, and a code of spaces alone
  // counts as absent.
  it.each([
    ['  Ann Lee ', undefined, { full_name: '  Ann Lee ' }],
    ['Ann', '', { full_name: 'Ann' }],
    ['Ann', '   ', { full_name: 'Ann' }],
    ['Ann', ' BOS-STF-12XY ', { full_name: 'Ann', invite_code: 'BOS-STF-12XY' }],
  ])('%j with the code %j → %j', (name, code, expected) => {
    expect(signUpMetadata(name, code)).toEqual(expected);
  });
});
