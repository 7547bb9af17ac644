import { isAuthApiError, type SupabaseClient } from '@supabase/supabase-js';

// POST /api/auth/signup: the only way an account is made. The Auth admin API creates the
// confirmed account, then the user_profiles row is written; a row that fails takes the account
// with it, so no account is left without its profile.

export const SIGNUP_ROLES = ['member', 'agent', 'owner'] as const;
export type SignupRole = (typeof SIGNUP_ROLES)[number];

export interface SignupInput {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: SignupRole;
}

/** What a refusal is about, for an app to word in its user's language ("error" is English). */
export type SignupErrorCode =
  'invalid_input' | 'invalid_email' | 'email_exists' | 'weak_password' | 'rate_limited';

export class SignupError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: SignupErrorCode = 'invalid_input',
  ) {
    super(message);
  }
}

const NAME_MAX = 100;
const PHONE_MAX = 32;
const PASSWORD_MIN = 6;
// C0 and C1 control characters and DEL; the database refuses NUL outright.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function optionalText(body: Record<string, unknown>, key: string, label: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new SignupError(400, `${label} must be text`);
  if (CONTROL.test(value))
    throw new SignupError(400, `${label} must not contain control characters`);
  return value;
}

/** Checks a sign-up body; throws a SignupError with the message to answer. */
export function parseSignup(body: Record<string, unknown>): SignupInput {
  const name = optionalText(body, 'name', 'Name').trim();
  const email = optionalText(body, 'email', 'Email').trim().toLowerCase();
  const phone = optionalText(body, 'phone', 'Phone').trim();
  // The password is taken as sent: spaces are part of it.
  const password = optionalText(body, 'password', 'Password');
  const role = body.role;

  if (!name) throw new SignupError(400, 'Name is required');
  if (!email) throw new SignupError(400, 'Email is required');
  if (!password) throw new SignupError(400, 'Password is required');
  if (name.length > NAME_MAX)
    throw new SignupError(400, `Name must be at most ${NAME_MAX} characters`);
  if (phone.length > PHONE_MAX) {
    throw new SignupError(400, `Phone number must be at most ${PHONE_MAX} characters`);
  }
  if (password.length < PASSWORD_MIN) {
    throw new SignupError(
      400,
      `Password must be at least ${PASSWORD_MIN} characters`,
      'weak_password',
    );
  }
  if (Buffer.byteLength(password, 'utf8') > 72) {
    throw new SignupError(400, 'Password must be at most 72 bytes');
  }
  if (typeof role !== 'string' || !(SIGNUP_ROLES as readonly string[]).includes(role)) {
    throw new SignupError(400, 'Role must be one of member, agent or owner');
  }
  return { name, email, phone, password, role: role as SignupRole };
}

export interface CreatedAccount {
  id: string;
  email: string;
  name: string;
  phone: string;
  role: string;
}

/** What Auth's refusals mean to the person signing up. */
function refusal(error: unknown): SignupError | null {
  if (!isAuthApiError(error)) return null;
  switch (error.code) {
    case 'email_exists':
    case 'user_already_exists':
      return new SignupError(
        409,
        'An account with this email address already exists',
        'email_exists',
      );
    case 'validation_failed':
    case 'email_address_invalid':
      return new SignupError(400, 'Invalid email address', 'invalid_email');
    case 'weak_password':
      return new SignupError(400, error.message, 'weak_password');
    default:
      return null;
  }
}

export async function createAccount(
  admin: SupabaseClient,
  input: SignupInput,
): Promise<CreatedAccount> {
  const created = await admin.auth.admin.createUser({
    email: input.email,
    password: input.password,
    email_confirm: true,
    user_metadata: { name: input.name, phone: input.phone, role: input.role },
  });
  if (created.error || !created.data.user) {
    throw refusal(created.error) ?? created.error ?? new Error('Auth created no user');
  }
  const user = created.data.user;
  const profile = await admin
    .from('user_profiles')
    .insert({ id: user.id, name: input.name, phone: input.phone, role: input.role });
  if (profile.error) {
    const undone = await admin.auth.admin.deleteUser(user.id);
    if (undone.error) {
      console.error(`signup: account ${user.id} has no profile and could not be removed`, undone);
    }
    throw new Error(`The profile row was not written: ${profile.error.message}`);
  }
  return {
    id: user.id,
    email: user.email ?? input.email,
    name: input.name,
    phone: input.phone,
    role: input.role,
  };
}
