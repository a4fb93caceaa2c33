/*
 * Turns a request body's text into one of three typed actions, or into one message for the caller.
 * parseRequest rules out what is not a JSON object, then the schema branch chosen by `action`
 * checks the fields. The request type is inferred from that schema, so the two cannot drift apart.
 */
import { z } from 'zod';

// "x is required" for a missing key, "x must be a …" for a value of the wrong type.
const typed = (name: string, kind: string) => (issue: { input?: unknown }) =>
  issue.input === undefined ? `${name} is required` : `${name} must be ${kind}`;

const email = z
  .string({ error: typed('email', 'a string') })
  .transform((value) => value.trim().toLowerCase())
  .pipe(
    z
      .email({ error: 'email must be a valid e-mail address' })
      .max(320, { error: 'email is too long' }),
  );

const requestSchema = z.discriminatedUnion(
  'action',
  [
    z.object({
      action: z.literal('sendOtp'),
      email,
      isFirstVerify: z.boolean({ error: typed('isFirstVerify', 'true or false') }),
    }),
    z.object({
      action: z.literal('verifyOtp'),
      email,
      otp: z.string({ error: typed('otp', 'a string') }).max(64, { error: 'otp is too long' }),
    }),
    z.object({
      action: z.literal('updatePassword'),
      email,
      new_password: z
        .string({ error: typed('new_password', 'a string') })
        .max(1024, { error: 'new_password is too long' }),
      token: z
        .string({ error: typed('token', 'a string') })
        .max(256, { error: 'token is too long' }),
    }),
  ],
  { error: 'action must be one of "sendOtp", "verifyOtp", "updatePassword"' },
);

export type VerificationRequest = z.infer<typeof requestSchema>;

export type Parsed = { ok: true; request: VerificationRequest } | { ok: false; message: string };

export function parseRequest(bodyText: string): Parsed {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return { ok: false, message: 'The request body must be JSON.' };
  }
  // `typeof` also gives 'object' for null and arrays, hence the two extra tests.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, message: 'The request body must be a JSON object.' };
  }
  const result = requestSchema.safeParse(body);
  if (result.success) return { ok: true, request: result.data };
  // Reports the first issue alone: with `email` and `otp` both missing, the caller reads 'email is
  // required'.
  return { ok: false, message: result.error.issues[0]?.message ?? 'Invalid request.' };
}
