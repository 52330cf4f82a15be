// Whether the device owes the account a sync: set when a sync fails for lack of
// a connection or the page goes offline signed in, cleared by a sync that
// completes. Kept in local storage, so a reload offline keeps the debt.
export const SYNC_OWED_KEY = 'veskor-sync-owed-v1';

export function isSyncOwed(): boolean {
  try {
    return localStorage.getItem(SYNC_OWED_KEY) === '1';
  } catch {
    return false;
  }
}

export function setSyncOwed(owed: boolean): void {
  try {
    if (owed) localStorage.setItem(SYNC_OWED_KEY, '1');
    else localStorage.removeItem(SYNC_OWED_KEY);
  } catch {
    // Without storage the mark lasts as long as the page: the online event below still sends it.
  }
  owedHere = owed;
}


/** A failure that says nothing about the server: the request never left (fetch's TypeError), or the browser knows it is offline. */
export function isConnectionFailure(error: unknown): boolean {
  return (typeof navigator !== 'undefined' && navigator.onLine === false) || error instanceof TypeError;
}

/** Also held here, for a device without storage. */
let owedHere = false;

/** The debt as the page knows it: in storage, or in the page where storage refused it. */
export function syncOwed(): boolean {
  return owedHere || isSyncOwed();
}
