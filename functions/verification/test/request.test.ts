/*
 * Fixes what the request parser accepts and the exact wording of its refusals. A body either
 * yields a typed request or `ok: false` with one message, and bad input never throws. The address
 * is normalised, while secrets are left untouched.
 */
import { describe, expect, it } from 'vitest';
import { parseRequest } from '../src/request.ts';

describe('request parsing', () => {
  // Only the first fault is reported: '{}' lacks an address as well but hears about the action.
  // Values are not converted either, so the string "true" is no boolean and the number 1234 is no
  // code. A null `token` counts as having the wrong type, not as missing.
  it.each([
    ['', 'The request body must be JSON.'],
    ['{"action":', 'The request body must be JSON.'],
    ['[1]', 'The request body must be a JSON object.'],
    ['null', 'The request body must be a JSON object.'],
    ['"sendOtp"', 'The request body must be a JSON object.'],
    ['{}', 'action must be one of "sendOtp", "verifyOtp", "updatePassword"'],
    [
      '{"action":"resetEverything"}',
      'action must be one of "sendOtp", "verifyOtp", "updatePassword"',
    ],
    ['{"action":"sendOtp","isFirstVerify":true}', 'email is required'],
    ['{"action":"sendOtp","email":["a@b.co"],"isFirstVerify":true}', 'email must be a string'],
    [
      '{"action":"sendOtp","email":"not an address","isFirstVerify":true}',
      'email must be a valid e-mail address',
    ],
    ['{"action":"sendOtp","email":"a@b.co"}', 'isFirstVerify is required'],
    [
      '{"action":"sendOtp","email":"a@b.co","isFirstVerify":"true"}',
      'isFirstVerify must be true or false',
    ],
    ['{"action":"verifyOtp","email":"a@b.co","otp":1234}', 'otp must be a string'],
    ['{"action":"updatePassword","email":"a@b.co","token":"t"}', 'new_password is required'],
    [
      '{"action":"updatePassword","email":"a@b.co","new_password":"secret123","token":null}',
      'token must be a string',
    ],
  ])('refuses %j with a clear message', (body, message) => {
    expect(parseRequest(body)).toEqual({ ok: false, message });
  });

  it('takes the address trimmed and lower-cased', () => {
    // Record ids and limits are derived from the address, so different spellings of it have to
    // become one value here.
    expect(
      parseRequest('{"action":"sendOtp","email":"  Ada@Example.COM ","isFirstVerify":false}'),
    ).toEqual({
      ok: true,
      request: { action: 'sendOtp', email: 'ada@example.com', isFirstVerify: false },
    });
  });

  it('keeps the code and the password exactly as sent', () => {
    const parsed = parseRequest(
      '{"action":"updatePassword","email":"a@b.co","new_password":" pass word ","token":"abc"}',
    );
    // The spaces around the password are part of it; trimming them would set a password other than
    // the one the member typed.
    expect(parsed).toEqual({
      ok: true,
      request: {
        action: 'updatePassword',
        email: 'a@b.co',
        new_password: ' pass word ',
        token: 'abc',
      },
    });
    // The code stays a string, as a number would turn '0042' into 42 and lose the zeros.
    expect(parseRequest('{"action":"verifyOtp","email":"a@b.co","otp":"0042"}')).toMatchObject({
      request: { otp: '0042' },
    });
  });
});
