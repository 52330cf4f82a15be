import { describe, expect, it } from 'vitest';
import { createOutbox, OUTBOX_KEY, type OutboxItem, type OutboxStorage, type SendOutcome } from './outbox';

function memoryStorage(initial: Record<string, string> = {}): OutboxStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, getItem: (key) => data[key] ?? null, setItem: (key, value) => void (data[key] = value) };
}

const item = (id: string): OutboxItem => ({ id, path: '/api/attempts', body: { id } });

describe('the outbox', () => {
  it('keeps each item once, in the order queued, across pages', () => {
    const storage = memoryStorage();
    const box = createOutbox(storage);
    expect([box.add(item('a')), box.add(item('b')), box.add(item('a'))]).toEqual([true, true, false]);
    expect(createOutbox(storage).items().map((queued) => queued.id)).toEqual(['a', 'b']);
  });

  it('sends in order, stops at a lost connection and sends the rest next time, each once', async () => {
    const box = createOutbox(memoryStorage());
    for (const id of ['a', 'b', 'c']) box.add(item(id));
    const sent: string[] = [];
    let online = true;
    const send = async ({ id }: OutboxItem): Promise<SendOutcome> => {
      if (id === 'b' && online) online = false;
      if (!online) return 'later';
      sent.push(id);
      return 'answered';
    };
    await box.flush(send);
    expect(sent).toEqual(['a']);
    expect(box.items().map((queued) => queued.id)).toEqual(['b', 'c']);
    online = true;
    await box.flush(async ({ id }) => (sent.push(id), 'answered'));
    expect(sent).toEqual(['a', 'b', 'c']);
    expect(box.items()).toEqual([]);
  });

  it('runs one round at a time, and an item queued during a round goes in the same flush', async () => {
    const box = createOutbox(memoryStorage());
    box.add(item('a'));
    const sent: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const send = async ({ id }: OutboxItem): Promise<SendOutcome> => {
      if (id === 'a') await gate;
      sent.push(id);
      return 'answered';
    };
    const first = box.flush(send);
    box.add(item('b'));
    const second = box.flush(send);
    release();
    await Promise.all([first, second]);
    expect(sent).toEqual(['a', 'b']);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"id":"x"}'],
    ['a list with foreign entries', JSON.stringify([1, null, { id: 'ok', path: '/api/attempts', body: 1 }, { id: 2 }])],
  ])('reads a box that is %s for what is usable in it', (_, text) => {
    const box = createOutbox(memoryStorage({ [OUTBOX_KEY]: text }));
    expect(box.items().map((queued) => queued.id)).toEqual(text.includes('"ok"') ? ['ok'] : []);
    expect(box.add(item('new'))).toBe(true);
  });

  it('still sends what this page queued when storage refuses the box', async () => {
    const box = createOutbox({ getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } });
    box.add(item('a'));
    const sent: string[] = [];
    await box.flush(async ({ id }) => (sent.push(id), 'answered'));
    expect(sent).toEqual(['a']);
  });
});
