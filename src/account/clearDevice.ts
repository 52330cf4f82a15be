// "Sign out and clear this device", for a training seat several trainees share:
// everything the device owes the account goes first (the progress lists, the
// drills not yet on the server, the training time), then the device forgets the
// trainee's lists, medals and drills, and signs out.
import { STORAGE_KEYS, useTrainerStore } from '../catalogue/trainerStore';
import { clearTrainingTime, sendTrainingTime } from './trainingTime';
import { useAuthStore } from './authStore';

/** The drills kept on the device, which the drill folder (above this one) hands in as each page starts. */
export interface DeviceDrills {
  /** Sends the drills the device owes `account`; true when every one arrived. */
  send(account: string): Promise<boolean>;
  /** Forgets every drill kept on the device, finished or under way. */
  forget(): void;
}

let deviceDrills: DeviceDrills | null = null;

export function keepDrillsOnDevice(drills: DeviceDrills): void {
  deviceDrills = drills;
}

export interface LastSync {
  /** Everything reached the account. */
  ok: boolean;
  progress: boolean;
  drills: boolean;
  trainingTime: boolean;
}

/** The last sync before clearing; never rejects. */
export async function syncBeforeClearing(): Promise<LastSync> {
  const auth = useAuthStore.getState();
  const user = auth.isAuthenticated ? auth.user : null;
  if (!user) return { ok: true, progress: true, drills: true, trainingTime: true };
  await auth.syncUserData();
  const progress = useAuthStore.getState().syncStatus === 'synced';
  let drills = true;
  try {
    if (deviceDrills) drills = await deviceDrills.send(user.id);
  } catch (error) {
    console.error('[Auth] last drill upload failed:', error);
    drills = false;
  }
  const trainingTime = await sendTrainingTime().catch(() => false);
  return { ok: progress && drills && trainingTime, progress, drills, trainingTime };
}

function removeKey(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // Refused: the emptied store has written an empty list there already.
  }
}

/** Removes the favourites, viewed list, medals, drills and the account's training time from the device, then signs out. */
export function clearDeviceAndSignOut(): void {
  const account = useAuthStore.getState().user?.id;
  const trainer = useTrainerStore.getState();
  trainer.setFavoriteIds([]);
  trainer.setSeenIds([]);
  trainer.setUnlockedAchievements([]);
  for (const key of Object.values(STORAGE_KEYS)) removeKey(key);
  deviceDrills?.forget();
  if (account) clearTrainingTime(account);
  useAuthStore.getState().logout();
}
