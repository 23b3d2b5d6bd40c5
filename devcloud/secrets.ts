/**
 * The cloud must hand operator passwords and the default PIN back to tablets (they hash them on
 * arrival), so it cannot keep only a hash of them: it keeps them sealed with a key of its own,
 * in a file beside its database that only its owner may read.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

const KEY_BYTES = 32;
const IV_BYTES = 12;

export class Sealer {
  private constructor(private readonly key: Buffer) {}

  static open(file: string): Sealer {
    if (!existsSync(file)) {
      try {
        writeFileSync(file, randomBytes(KEY_BYTES).toString('base64'), { mode: 0o600, flag: 'wx' });
      } catch (error) {
        // another process (the embedded server or an admin command) made it first
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== KEY_BYTES) throw new Error(`the key file ${file} is damaged`);
    try {
      chmodSync(file, 0o600);
    } catch {
      // a file system without modes
    }
    return new Sealer(key);
  }

  seal(text: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':');
  }

  /** The sealed text, or null when it was sealed with another key or damaged. */
  open(sealed: string): string | null {
    const [version, iv, tag, body] = sealed.split(':');
    if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
