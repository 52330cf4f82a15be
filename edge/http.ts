// Answers shared by the worker's routes.

/** `*` alone does not cover `Authorization` under the Fetch standard, so it is named as well. */
export const CORS_ALLOW_HEADERS = '*, Authorization';

export const API_CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
} as const;

export function preflight(): Response {
  return new Response(null, { status: 204, headers: API_CORS_HEADERS });
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  const answer = jsonText(status, JSON.stringify(body));
  for (const [name, value] of Object.entries(headers)) answer.headers.set(name, value);
  return answer;
}

/** `body` is JSON text, whole or streaming. */
export function jsonText(status: number, body: string | ReadableStream): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json', ...API_CORS_HEADERS } });
}

export function plainText(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers } });
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
