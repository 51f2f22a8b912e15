/*
 * Checks the pure form and sign-in address rules through tables of inputs and results, with no
 * rendering or mocks. Expected messages come from the exported constants, so rewording one does
 * not break these cases.
 */
import {
  afterRegisterPath,
  googlePageUrl,
  LOGIN_EMPTY,
  loginFormError,
  REGISTER_EMPTY,
  REGISTER_SHORT_PASSWORD,
  registerFormError,
  sessionIdFromReturn,
} from '../rules';

describe('loginFormError', () => {
  // Only a truly empty string counts as missing; three blanks pass, because the rule does not
  // trim.
  test.each([
    ['', '', LOGIN_EMPTY],
    ['a@b.in', '', LOGIN_EMPTY],
    ['', 'secret', LOGIN_EMPTY],
    ['   ', 'secret', null],
    ['a@b.in', ' ', null],
  ])('email %j, password %j gives %j', (email, password, expected) => {
    expect(loginFormError(email, password)).toBe(expected);
  });
});

describe('registerFormError', () => {
  // Emptiness is tested before length, so an empty name with the password 'abc' reports the empty
  // field. Five units fail and six pass, whether they are digits, blanks or halves of emoji.
  test.each([
    ['', 'a@b.in', '98', 'secret', REGISTER_EMPTY],
    ['Asha', '', '98', 'secret', REGISTER_EMPTY],
    ['Asha', 'a@b.in', '', 'secret', REGISTER_EMPTY],
    ['Asha', 'a@b.in', '98', '', REGISTER_EMPTY],
    // only the first failing check shows
    ['', 'a@b.in', '98', 'abc', REGISTER_EMPTY],
    ['Asha', 'a@b.in', '98', '12345', REGISTER_SHORT_PASSWORD],
    ['Asha', 'a@b.in', '98', '123456', null],
    ['Asha', 'a@b.in', '98', '      ', null],
    [' ', ' ', ' ', 'secret', null],
    // UTF-16 code units: each of these emoji counts as two
    ['Asha', 'a@b.in', '98', 'ab😀c', REGISTER_SHORT_PASSWORD],
    ['Asha', 'a@b.in', '98', '😀😀😀', null],
  ])('%j %j %j %j gives %j', (name, email, phone, password, expected) => {
    expect(registerFormError({ name, email, phone, password })).toBe(expected);
  });
});

// The const assertion keeps the roles as literal types, which the function's parameter requires.
test.each([
  ['customer', '/(tabs)'],
  ['worker', '/worker-register'],
] as const)('a new %s goes to %s', (role, path) => {
  expect(afterRegisterPath(role)).toBe(path);
});

// The return address must survive as one parameter value: its own '&' and '#' become %26 and %23,
// or they would end the value early. Characters such as ! ~ * ' ( ) stay as they are, since
// encodeURIComponent leaves them alone.
test.each([
  ['tavrindo://auth', 'https://signin.tavrindo.in/?redirect=tavrindo%3A%2F%2Fauth'],
  [
    'exp://192.168.1.5:8081/--/auth',
    'https://signin.tavrindo.in/?redirect=exp%3A%2F%2F192.168.1.5%3A8081%2F--%2Fauth',
  ],
  [
    "http://localhost:8081/auth?a=b c&d=é#!~*'()-_.",
    "https://signin.tavrindo.in/?redirect=http%3A%2F%2Flocalhost%3A8081%2Fauth%3Fa%3Db%20c%26d%3D%C3%A9%23!~*'()-_.",
  ],
])('the sign-in page for %j is %j', (returnAddress, expected) => {
  expect(googlePageUrl('https://signin.tavrindo.in/', returnAddress)).toBe(expected);
});

describe('sessionIdFromReturn', () => {
  // With '?session_id=q1#session_id=' the fragment yields an empty id, so the search moves on to
  // the query, cut at the '#', and returns 'q1'. Form decoding explains the odder rows: '+'
  // becomes a blank, only the first '=' splits name from value, a malformed escape stays as typed,
  // and one leading '?' is dropped. An id that is empty in both places gives null, not an empty
  // string.
  test.each([
    ['fragment only', 'tavrindo://auth#session_id=abc', 'abc'],
    ['query only', 'tavrindo://auth?session_id=abc', 'abc'],
    ['both: the fragment wins', 'tavrindo://auth?session_id=q1#session_id=f1', 'f1'],
    [
      'empty in the fragment, value in the query',
      'tavrindo://auth?session_id=q1#session_id=',
      'q1',
    ],
    ['no id in the fragment, value in the query', 'tavrindo://auth?session_id=q1#state=x', 'q1'],
    ['percent-encoded', 'tavrindo://auth#session_id=a%2Fb%3Dc%20d', 'a/b=c d'],
    ['"+" reads as a blank', 'tavrindo://auth#session_id=a+b', 'a b'],
    ['"=" inside the value', 'tavrindo://auth#session_id=YWJj==', 'YWJj=='],
    ['a stray escape is kept', 'tavrindo://auth#session_id=100%', '100%'],
    ['first of two', 'tavrindo://auth#session_id=one&session_id=two', 'one'],
    ['among other parameters', 'http://localhost:8081/auth#state=s&session_id=abc&x=1', 'abc'],
    ['a leading "?" in the fragment', 'tavrindo://auth#?session_id=abc', 'abc'],
    ['no id at all', 'tavrindo://auth', null],
    ['other parameters only', 'tavrindo://auth?state=s#x=1', null],
    ['empty everywhere', 'tavrindo://auth?session_id=#session_id=', null],
    ['a similar name', 'tavrindo://auth#session_idx=abc', null],
  ])('%s', (_case, address, expected) => {
    expect(sessionIdFromReturn(address)).toBe(expected);
  });
});
