// Test support: answers the app's requests at the fetch level, so the real request pipeline runs.
import { vi } from 'vitest';
import { Config } from '../shell/config';

export interface Reply {
  status?: number;
  body?: unknown;
}

export interface SentRequest {
  method: string;
  /** The endpoint path, relative to the service base address. */
  path: string;
  query: [string, string][];
  headers: Headers;
  body: string;
}

/**
 * Keyed by "METHOD path", e.g. "POST share/user/verify". Unknown requests get a 404. A function
 * may answer later, by returning a promise.
 */
export type Replies = Record<string, Reply | ((sent: SentRequest) => Reply | Promise<Reply>)>;

export function fakeService(replies: Replies) {
  const sent: SentRequest[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const base = new URL(Config.host);
    const path = url.pathname.slice(base.pathname.length);
    const entry: SentRequest = {
      method: request.method,
      path,
      query: [...url.searchParams],
      headers: request.headers,
      body: await request.text(),
    };
    sent.push(entry);
    const answer = replies[`${entry.method} ${path}`];
    const reply = typeof answer === 'function' ? await answer(entry) : (answer ?? { status: 404 });
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return {
    sent,
    to: (method: string, path: string) =>
      sent.filter((request) => request.method === method && request.path === path),
  };
}

/** Waits until every request, answer and zero-delay notice timer under way has run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
