// What every implementation does to the bytes and limits of a GATT operation.
import { GattTimeout } from './errors';
import type { WriteValue } from './types';

/** Rejects with GattTimeout after `ms`; the call itself runs on, and what it answers later is ignored. */
export function bounded<T>(promise: Promise<T>, ms: number, operation: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new GattTimeout(operation, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A copy of exactly the bytes the view covers, not of the whole buffer behind it. */
export function viewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/** The bytes a write sends, read now (its turn has come): each element as its low 8 bits. */
export function lowBytes(value: WriteValue): Uint8Array<ArrayBuffer> {
  const source = typeof value === 'function' ? value() : value;
  const bytes = new Uint8Array(source.length);
  for (let i = 0; i < source.length; i++) bytes[i] = source[i] & 0xff;
  return bytes;
}
