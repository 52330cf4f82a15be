import { describe, expect, it } from 'vitest';
import { readBodyText } from './bodyText';

/** A response whose body arrives in the given chunks of bytes. */
function chunked(chunks: number[][]): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
  return new Response(body);
}

describe('reading a body as text', () => {
  // "ả" is 0xE1 0xBA 0xA3 in UTF-8; a byte-order mark leads; 0xFF is no UTF-8 at all.
  const chunks = [[0xef, 0xbb, 0xbf, 0x61, 0xe1], [0xba], [0xa3, 0x62, 0xff]];

  it('gives what response.text() gives, a character split over chunks included', async () => {
    const expected = await chunked(chunks).text();
    expect(expected).toBe('aảb\uFFFD');
    expect(await readBodyText(chunked(chunks))).toBe(expected);
  });

  it('does every chunk as a step of its own, and the end as one more', async () => {
    let steps = 0;
    const text = await readBodyText(chunked(chunks), (work) => {
      steps++;
      return work();
    });
    expect([text, steps]).toEqual(['aảb\uFFFD', chunks.length + 1]);
  });

  it('reads a response with no body as empty', async () => {
    expect(await readBodyText(new Response(null))).toBe('');
  });
});
