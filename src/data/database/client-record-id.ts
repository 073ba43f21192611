/**
 * Client record ids: the key a record is uploaded under and matched by when the team's records
 * are pulled back, made on this tablet so that two tablets never give the same one.
 */
import type { Clock } from '../../core/utils/clock';

/** A cryptographically secure source of `count` random bytes. */
export type RandomBytes = (count: number) => Uint8Array;

/** The platform's secure random source. */
export const secureRandomBytes: RandomBytes = (count) =>
  crypto.getRandomValues(new Uint8Array(count));

function hexByte(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** A fresh client record id: microseconds since 1970, "-", 16 secure random bytes in hex. */
export function newClientRecordId(clock: Pick<Clock, 'now'>, randomBytes: RandomBytes): string {
  const bytes = randomBytes(16);
  if (bytes.length !== 16) throw new Error('The random source returned the wrong number of bytes');
  const micros = Math.trunc(clock.now() * 1000);
  return `${micros}-${Array.from(bytes, hexByte).join('')}`;
}
