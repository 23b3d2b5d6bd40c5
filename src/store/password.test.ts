import { scrypt } from 'node:crypto';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { checkPassword, hashPassword, isPasswordHash } from './password.js';

// the real scrypt, watched: a stored text that cannot be a hash of ours must not get that far
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, scrypt: vi.fn(crypto.scrypt) };
});

const derive = promisify(scrypt) as (password: string, salt: Buffer, length: number, options: { N: number; r: number; p: number }) => Promise<Buffer>;

describe('hashPassword and checkPassword', () => {
  it('stores a salted self-describing hash that checks true only for the same text', async () => {
    const first = await hashPassword('1234');
    const second = await hashPassword('1234');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]+={0,2}\$[A-Za-z0-9+/]+={0,2}$/);
    const [, , , , salt, key] = first.split('$');
    expect(Buffer.from(salt ?? '', 'base64')).toHaveLength(16);
    expect(Buffer.from(key ?? '', 'base64')).toHaveLength(32);
    expect(first).not.toBe(second);
    expect(isPasswordHash(first)).toBe(true);
    expect(await checkPassword('1234', first)).toBe(true);
    expect(await checkPassword('1234', second)).toBe(true);
    expect(await checkPassword('1235', first)).toBe(false);
    expect(await checkPassword('', first)).toBe(false);
  });

  it('checks with the parameters written in the stored text', async () => {
    const salt = Buffer.from('0123456789abcdef');
    const key = await derive('0070', salt, 24, { N: 1024, r: 4, p: 2 });
    const stored = `scrypt$1024$4$2$${salt.toString('base64')}$${key.toString('base64')}`;
    expect(await checkPassword('0070', stored)).toBe(true);
    expect(await checkPassword('70', stored)).toBe(false);
  });

  const salt = Buffer.alloc(16, 1).toString('base64');
  const key = Buffer.alloc(32, 2).toString('base64');
  it.each([
    ['empty', ''],
    ['bare digits', '1234'],
    ['another function', `bcrypt$16384$8$1$${salt}$${key}`],
    ['too few parts', `scrypt$16384$8$${salt}$${key}`],
    ['cost not a power of two', `scrypt$16000$8$1$${salt}$${key}`],
    ['absurd cost', `scrypt$1073741824$8$1$${salt}$${key}`],
    ['absurd block size', `scrypt$16384$1024$1$${salt}$${key}`],
    ['absurd parallelism', `scrypt$16384$8$64$${salt}$${key}`],
    ['zero block size', `scrypt$16384$0$1$${salt}$${key}`],
    ['cost with a sign', `scrypt$+16384$8$1$${salt}$${key}`],
    ['salt not base64', `scrypt$16384$8$1$not*base64$${key}`],
    ['short key', `scrypt$16384$8$1$${salt}$AAAA`],
  ])('treats a stored text with %s as no match, without a throw', async (_case, stored) => {
    expect(isPasswordHash(stored)).toBe(false);
    vi.mocked(scrypt).mockClear();
    expect(await checkPassword('1234', stored)).toBe(false);
    expect(scrypt).not.toHaveBeenCalled();
  });

  it('is false for stored values that are not texts', async () => {
    expect(await checkPassword('1234', null as unknown as string)).toBe(false);
    expect(isPasswordHash(1234)).toBe(false);
  });
});
