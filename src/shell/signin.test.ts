/*
 * Drives the sign-in reducer through sequences of actions and the login request through prepared
 * answers. The state tests fold their actions with `run`, often from the shared `onPassword`
 * state, and compare fields of the final state. The request tests compare the outcome that `login`
 * resolves to, which is the same value the reducer takes in its `login-end` action.
 */
import {
  signInReducer,
  displayText,
  login,
  INITIAL_SIGNIN,
  type SignInAction,
  type SignInState,
} from './signin.ts';
import { fakeFetch } from '../test/fakeFetch.ts';

/**
 * Each action sees the state left by the one before it, so a list reads as a user's session in
 * order.
 */
const run = (actions: SignInAction[], from: SignInState = INITIAL_SIGNIN) =>
  actions.reduce(signInReducer, from);
/**
 * Reached through the reducer, so it holds the trimmed e-mail, an empty password and `reveal` at
 * -1. Tests can share it because the reducer returns new objects and does not change the one
 * given.
 */
const onPassword = run([{ type: 'input', value: '  a@b.c ' }, { type: 'submit-email' }]);

describe('sign-in state', () => {
  it('an e-mail of spaces stays on the e-mail step with its error', () => {
    const s = run([{ type: 'input', value: '   ' }, { type: 'submit-email' }]);
    expect(s).toMatchObject({ step: 'email', error: 'Введите email' });
  });

  it('a valid e-mail moves on trimmed, and the error stays while typing', () => {
    expect(onPassword).toMatchObject({ step: 'password', email: 'a@b.c', password: '', error: '' });
    const withErr = { ...onPassword, error: 'x' };
    expect(run([{ type: 'input', value: 'p' }], withErr).error).toBe('x');
  });

  it.each<[string, string[], string]>([
    ['three characters typed show the last one', ['a', 'ab', 'abc'], '••c'],
    ['a deletion shows only bullets once hidden', ['a', 'ab', 'abc', 'hide', 'ab'], '••'],
    ['a paste reveals only its last position', ['secret'], '•••••t'],
  ])('%s', (_n, steps, shown) => {
    // For a, ab, abc, hide, ab the `reveal` index goes 0, 1, 2, -1 and stays -1, as a shorter
    // value does not move it. Pasting six characters at once sets it to 5.
    const s = run(
      steps.map((v): SignInAction =>
        v === 'hide' ? { type: 'hide-reveal' } : { type: 'input', value: v },
      ),
      onPassword,
    );
    expect(displayText(s)).toBe(shown);
  });

  it('a refusal returns to the e-mail step with the e-mail kept', () => {
    const s = run(
      [
        { type: 'input', value: 'pw' },
        { type: 'login-start' },
        { type: 'login-end', outcome: { kind: 'refused', detail: '' } },
      ],
      onPassword,
    );
    expect(s).toMatchObject({
      step: 'email',
      email: 'a@b.c',
      password: '',
      busy: false,
      error: 'Неверный логин или пароль',
    });
  });

  it('a refusal with a detail shows it', () => {
    const s = run(
      [{ type: 'login-end', outcome: { kind: 'refused', detail: 'Аккаунт заблокирован' } }],
      onPassword,
    );
    expect(s.error).toBe('Аккаунт заблокирован');
  });

  it('no network keeps the password step and the password', () => {
    const s = run(
      [
        { type: 'input', value: 'pw' },
        { type: 'login-start' },
        { type: 'login-end', outcome: { kind: 'offline' } },
      ],
      onPassword,
    );
    expect(s).toMatchObject({
      step: 'password',
      password: 'pw',
      busy: false,
      error: 'Нет связи с сервером',
    });
  });

  it('typing is ignored while busy', () => {
    const s = run(
      [{ type: 'input', value: 'pw' }, { type: 'login-start' }, { type: 'input', value: 'pwx' }],
      onPassword,
    );
    // The reducer hands back the same state while busy, so the field still holds the password that
    // was sent.
    expect(s.password).toBe('pw');
  });
});

describe('login request', () => {
  it('sends the e-mail trimmed and the password as typed', async () => {
    const ff = fakeFetch([{ json: {} }]);
    expect(await login(ff.fetch, ' a@b.c ', ' pw ')).toEqual({ kind: 'ok' });
    // Blanks around a password may belong to it, so only the e-mail is trimmed.
    expect(ff.calls[0].body).toEqual({ email: 'a@b.c', password: ' pw ' });
  });
  // A status outside 200 to 299 is a refusal whatever its number. A blank detail and a body that
  // is not JSON both end as an empty detail, which the reducer replaces with its general text.
  // Only a rejected fetch counts as offline.
  it.each([
    [
      { status: 401, json: { detail: 'Нет такого пользователя' } },
      { kind: 'refused', detail: 'Нет такого пользователя' },
    ],
    [
      { status: 401, json: { detail: '  ' } },
      { kind: 'refused', detail: '' },
    ],
    [
      { status: 500, text: '<html>' },
      { kind: 'refused', detail: '' },
    ],
    [{ fail: new TypeError('Failed to fetch') }, { kind: 'offline' }],
  ])('%j → %j', async (answer, outcome) => {
    expect(await login(fakeFetch([answer]).fetch, 'a', 'b')).toEqual(outcome);
  });
});
