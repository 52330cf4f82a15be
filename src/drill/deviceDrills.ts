import type { DeviceDrills } from '../account/clearDevice';
import { clearDrillsFromDevice, readFinishedDrills } from './drillStorage';
import { pendingFor, uploadDrills } from './drillUpload';

/** The device's drills as "sign out and clear this device" sends and forgets them. */
export const DEVICE_DRILLS: DeviceDrills = {
  async send(account) {
    const outcomes = await uploadDrills(pendingFor(readFinishedDrills(), account), account);
    return outcomes.every((o) => o.saved);
  },
  forget: clearDrillsFromDevice,
};
