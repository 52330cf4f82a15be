// Server-Timing spans of one API request, for finding where slow answers spend
// their time. Off unless the worker's SERVER_TIMING setting is "1": the header
// tells a caller how long the credential check took, which no deployment should
// hand out. The runtime's clock moves only across I/O, so a span measures
// waiting (Google, KV, the request body), not computing.
import type { Env } from './env.ts';

export interface Spans {
  /** Runs `step`, adding the time it took to the span `name`. */
  time<T>(name: string, step: () => Promise<T>): Promise<T>;
  /** `response` with a Server-Timing header of every span and the total since the spans began. */
  finish(response: Response): Response;
}

const OFF: Spans = {
  time: (_, step) => step(),
  finish: (response) => response,
};

export function startSpans(env: Env): Spans {
  if (env.SERVER_TIMING?.trim() !== '1') return OFF;
  const began = Date.now();
  const spans = new Map<string, number>();
  return {
    async time(name, step) {
      const t0 = Date.now();
      try {
        return await step();
      } finally {
        spans.set(name, (spans.get(name) ?? 0) + Date.now() - t0);
      }
    },
    finish(response) {
      const entries = [...spans, ['total', Date.now() - began] as const].map(([name, dur]) => `${name};dur=${dur}`);
      response.headers.set('Server-Timing', entries.join(', '));
      return response;
    },
  };
}
