// Work for the server kept on the device until it can be sent: each item once
// (by its id: an item queued twice is one item), in the order queued, sent one
// at a time so the server sees that order too. An item leaves the box when the
// server has answered it for good; a lost connection, or an answer that may
// change (an expired sign-in, a busy server), stops the round and keeps the
// rest for the next. The drill page's uploads to the account are meant to be
// queued here, with their attempt id as the item's id, the server taking an
// attempt once whatever the number of times it is sent.

export interface OutboxItem {
  /** Unique per piece of work; the server's idempotency key. */
  id: string;
  /** Path under the API base, e.g. "/api/attempts". */
  path: string;
  body: unknown;
}

/** What sending one item came to: answered for good, or to be sent again later (no connection, a refusal that may pass). */
export type SendOutcome = 'answered' | 'later';

export const OUTBOX_KEY = 'veskor-outbox-v1';

/** Where the box is kept; the page's local storage unless a test gives another. */
export interface OutboxStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const isItem = (value: unknown): value is OutboxItem =>
  typeof value === 'object' && value !== null && typeof (value as OutboxItem).id === 'string' && typeof (value as OutboxItem).path === 'string';

export function createOutbox(storage: OutboxStorage | null = typeof localStorage === 'undefined' ? null : localStorage) {
  // Held here as well: a device whose storage refuses the box still sends what this page queued.
  let held: OutboxItem[] = [];
  const read = (): OutboxItem[] => {
    try {
      const value: unknown = JSON.parse(storage?.getItem(OUTBOX_KEY) ?? 'null');
      // A box written by something else is read for what in it is usable, never thrown away whole.
      if (Array.isArray(value)) return (held = value.filter(isItem));
    } catch {
      // Unreadable: what this page holds.
    }
    return held;
  };
  const write = (items: OutboxItem[]) => {
    held = items;
    try {
      storage?.setItem(OUTBOX_KEY, JSON.stringify(items));
    } catch {
      // Full storage: kept for this page's life.
    }
  };
  let round: Promise<void> | null = null;
  let again = false;

  return {
    items: read,
    /** Queues `item` unless one with its id is already queued; answers whether it was added. */
    add(item: OutboxItem): boolean {
      const items = read();
      if (items.some((queued) => queued.id === item.id)) return false;
      write([...items, item]);
      return true;
    },
    /**
     * Sends the queued items in order through `send`. One round at a time: a call
     * during a round asks for one more after it, so nothing queued meanwhile waits
     * for the next connection.
     */
    flush(send: (item: OutboxItem) => Promise<SendOutcome>): Promise<void> {
      if (round) {
        again = true;
        return round;
      }
      round = (async () => {
        try {
          do {
            again = false;
            for (const item of read()) {
              const outcome = await send(item).catch((): SendOutcome => 'later');
              if (outcome === 'later') return;
              write(read().filter((queued) => queued.id !== item.id));
            }
          } while (again);
        } finally {
          round = null;
        }
      })();
      return round;
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
