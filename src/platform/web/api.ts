// What the web central uses of the browser's Web Bluetooth, and nothing more: its types are not in the
// TypeScript DOM library, and a stand-in in the tests implements this.

export interface WebRequestDeviceOptions {
  readonly filters: readonly { readonly services: readonly string[] }[];
  readonly optionalServices: readonly string[];
}

export interface WebCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WebGattCharacteristic {
  readonly uuid: string;
  readonly properties: WebCharacteristicProperties;
  /** The latest value read or notified. */
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  /** Missing before Chrome 85, where writeValue is the acknowledged write. */
  writeValueWithResponse?(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValue(value: Uint8Array<ArrayBuffer>): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  addEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<WebGattCharacteristic>;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebGattService>;
  getPrimaryServices(): Promise<WebGattService[]>;
}

// Fields optional, so that a plain Event fits the listener's type.
export interface WebAdvertisementEvent extends Event {
  readonly rssi?: number | null;
  readonly name?: string | null;
}

export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServer;
  /** Only where the browser reports advertisements of permitted devices (a flag in Chrome). */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  addEventListener(type: 'advertisementreceived', listener: (event: WebAdvertisementEvent) => void): void;
  removeEventListener(type: 'advertisementreceived', listener: (event: WebAdvertisementEvent) => void): void;
}

export interface WebAvailabilityEvent extends Event {
  readonly value?: boolean;
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice>;
  /** The devices this origin was allowed earlier; missing in some browsers. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
  addEventListener(type: 'availabilitychanged', listener: (event: WebAvailabilityEvent) => void): void;
}
