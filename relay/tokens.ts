// The user's token: 20 characters, the only secret between a sender and the phones under it.
import { randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
export const TOKEN_LENGTH = 20;

export function newToken(): string {
  let t = '';
  for (let i = 0; i < TOKEN_LENGTH; i++) t += ALPHABET[randomInt(ALPHABET.length)];
  return t;
}

export function hasTokenShape(token: unknown): token is string {
  return typeof token === 'string' && [...token].length === TOKEN_LENGTH;
}
