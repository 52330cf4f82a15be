// A response body read as text a chunk at a time as it arrives, as response.text()
// gives it (UTF-8, a byte-order mark dropped, bad bytes replaced): on the main
// thread each chunk is a short task instead of one long decode at the end, and in
// the catalogue worker each chunk's decode is a task of that thread's own.

/** Runs one step of the reading: the catalogue worker passes slowedSection. */
type Step = <T>(work: () => T) => T;

export async function readBodyText(response: Response, step: Step = (work) => work()): Promise<string> {
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  if (!reader) {
    const bytes = await response.arrayBuffer();
    return step(() => decoder.decode(bytes));
  }
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    step(() => parts.push(decoder.decode(value, { stream: true })));
  }
  return step(() => {
    parts.push(decoder.decode());
    return parts.join('');
  });
}
