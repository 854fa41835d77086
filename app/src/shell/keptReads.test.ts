/*
 * Runs kept reads through the real request pipeline against a stubbed fetch, so the tag sent and
 * the answer returned are both checked from outside. Each test installs its service first, then
 * repeats one identical read, and the recorded requests show which of them carried a tag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAnswerSession } from './answerStore';
import { http } from './http';
import { keptRead, type KeptReadContext } from './keptReads';

vi.mock('./navigation', () => ({ gotoUrl: vi.fn() }));

const sent: Request[] = [];
const ANSWER = { items: [{ data_time: '2024-03-01 00:00:00', pv: 3 }], total: 1 };

/** The service: a tag with its answer, 304 to that tag. */
function service(tag: string): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (request: Request) => {
      sent.push(request);
      if (request.headers.get('If-None-Match') === tag) {
        // A Response with status 304 must have a null body, or its constructor throws; the data
        // the caller gets therefore has to come from the kept answer.
        return new Response(null, { status: 304, headers: { ETag: tag } });
      }
      return new Response(JSON.stringify(ANSWER), {
        status: 200,
        headers: { 'Content-Type': 'application/json', ETag: tag },
      });
    }),
  );
}

const read = () =>
  keptRead('spiderdailystat', new URLSearchParams({ start: '0' }), (context: KeptReadContext) =>
    http.get('spiderdailystat', { searchParams: { start: '0' }, context: { ...context } }).json(),
  );

beforeEach(() => {
  // Emptied in place, since the stub pushes into this same array and the tests index it from 0.
  sent.length = 0;
  localStorage.clear();
  localStorage.setItem('qv.token', JSON.stringify('token-of-one'));
  resetAnswerSession();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a kept read with the service’s tag', () => {
  it('sends the tag of its kept answer and answers a 304 with that answer', async () => {
    service('"7-abc"');
    expect(await read()).toEqual(ANSWER);
    expect(sent[0].headers.get('If-None-Match')).toBeNull();
    expect(await read()).toEqual(ANSWER);
    expect(sent[1].headers.get('If-None-Match')).toBe('"7-abc"');
    // The answer of the 304 is kept as well: the third read sends the tag again.
    expect(await read()).toEqual(ANSWER);
    expect(sent[2].headers.get('If-None-Match')).toBe('"7-abc"');
  });

  it('sends no tag for another sign-in, whose answers are its own', async () => {
    service('"7-abc"');
    await read();
    // Only the token changes and the session is not reset, so the missing tag comes from the
    // change of sign-in.
    localStorage.setItem('qv.token', JSON.stringify('token-of-another'));
    expect(await read()).toEqual(ANSWER);
    expect(sent[1].headers.get('If-None-Match')).toBeNull();
  });
});
