// The small set of errors the platform layer reports. Implementations translate whatever
// the plugin or the simulator throws into one of these, once, at the boundary.

export type BleErrorKind =
  | 'GattTimeout'
  | 'NotConnected'
  | 'GattError'
  | 'PermissionDenied'
  | 'AdapterOff'
  | 'ConnectFailed'
  | 'Unsupported';

export class BleError extends Error {
  readonly kind: BleErrorKind;
  constructor(kind: BleErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.kind = kind;
    this.name = kind;
  }
}

export class GattTimeout extends BleError {
  constructor(operation: string, ms: number) {
    super('GattTimeout', `${operation} timed out after ${ms / 1000} s`);
  }
}

export class NotConnected extends BleError {
  constructor(message = 'device is not connected') {
    super('NotConnected', message);
  }
}

export class GattError extends BleError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('GattError', message, options);
  }
}

export class PermissionDenied extends BleError {
  constructor(message = 'permission denied') {
    super('PermissionDenied', message);
  }
}

export class AdapterOff extends BleError {
  constructor(message = 'Bluetooth is off') {
    super('AdapterOff', message);
  }
}

export class ConnectFailed extends BleError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('ConnectFailed', message, options);
  }
}

export function isBleError(e: unknown): e is BleError {
  return e instanceof BleError;
}
