import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, PARAMS));
}

/** For the seed, which runs before the server accepts requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A password hash that matches nothing, so unknown accounts take as long as wrong passwords. */
export const NO_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA';

/** A random token of 40 hexadecimal characters, the length of the framework's auth tokens. */
export function newToken(): string {
  return randomBytes(20).toString('hex');
}

const COMMON_PASSWORDS = new Set(
  `password password1 password123 passw0rd 12345678 123456789 1234567890 11111111 00000000 87654321
  qwerty qwerty123 qwertyuiop asdfghjk asdfghjkl zxcvbnm1 1q2w3e4r 1qaz2wsx abc12345 abcd1234 iloveyou
  sunshine princess football baseball welcome welcome1 dragon monkey letmein trustno1 superman batman
  master shadow michael jennifer computer internet whatever starwars freedom charlie liverpool
  contraseña contrasena contrasena1 colombia colombia1 bogota medellin te amo teamo123 millonarios
  nacional america123 administrador admin123 administrator changeme secret123 mustang access14
  aaaaaaaa 12341234 123123123 11223344 55555555 99999999 66666666 88888888 12121212 q1w2e3r4`
    .split(/\s+/)
    .filter(Boolean),
);

/** Django's quick ratio: an upper bound of the similarity of two texts, from their shared characters. */
function quickRatio(a: string, b: string): number {
  const counts = new Map<string, number>();
  for (const ch of b) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  let matches = 0;
  for (const ch of a) {
    const left = counts.get(ch) ?? 0;
    if (left > 0) {
      matches += 1;
      counts.set(ch, left - 1);
    }
  }
  const total = a.length + b.length;
  return total ? (2 * matches) / total : 1;
}

/**
 * The default password rules of the back end's framework, in its order: similarity to the
 * e-mail address, minimum length 8, common passwords, entirely numeric. Returns every message.
 */
export function passwordProblems(password: string, user: { email?: string; first_name?: string; last_name?: string }): string[] {
  const problems: string[] = [];
  const lower = password.toLowerCase();
  const attributes: [string, string | undefined][] = [
    ['email address', user.email],
    ['first name', user.first_name],
    ['last name', user.last_name],
  ];
  for (const [label, value] of attributes) {
    if (!value) continue;
    const parts = [value, ...value.split(/\W+/)].map((part) => part.toLowerCase()).filter(Boolean);
    if (parts.some((part) => quickRatio(lower, part) >= 0.7)) {
      problems.push(`The password is too similar to the ${label}.`);
      break;
    }
  }
  if (password.length < 8) problems.push('This password is too short. It must contain at least 8 characters.');
  if (COMMON_PASSWORDS.has(lower.trim())) problems.push('This password is too common.');
  if (/^\d+$/.test(password)) problems.push('This password is entirely numeric.');
  return problems;
}
