// The plugin's services and characteristics in the contract's shape, and the key a characteristic is
// known by while its notifications are on.
import type { BleCharacteristic, BleService } from '../types';
import { normalizeUuid } from '../uuid';
import type { BleClientLike } from './plugins';

export function mapServices(
  deviceId: string,
  services: Awaited<ReturnType<BleClientLike['getServices']>>,
): BleService[] {
  return services.map((service) => {
    const serviceUuid = normalizeUuid(service.uuid);
    return {
      uuid: serviceUuid,
      characteristics: service.characteristics.map((c): BleCharacteristic => ({
        deviceId,
        serviceUuid,
        uuid: normalizeUuid(c.uuid),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    };
  });
}

export function chrKey(chr: BleCharacteristic): string {
  return `${chr.deviceId}|${chr.serviceUuid}|${chr.uuid}`;
}
