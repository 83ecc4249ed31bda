/**
 * `length` bytes from the browser's secure random source. getRandomValues is
 * there in every context; randomUUID only in a secure one (https or loopback).
 */
export function secureRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
