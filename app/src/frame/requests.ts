// Requests of a statistics screen. No request is ever cancelled; instead an answer is let through
// only while the screen that asked for it is still shown, so a screen left during a slow request
// never draws into the screen that replaced it.
//
// A read that fails is held, not dropped: the screen shows the failure line ("加载失败，点击重试")
// and a tap sends the very same request again. When that answer arrives, the handler that awaited
// the read goes on as if the first attempt had answered, so a screen needs no code of its own for
// it. A newer read of the same endpoint drops a held one (its answer would be out of date).
// A read the service refuses the account (403, a service the account does not have) would fail
// again however often it is sent: it is kept with the service's message, which shows in place of
// the failure line, and its handler never goes on.
//
// A statistics read that a screen shows through `follow` also uses the answers kept on the device
// (shell/answerStore.ts): an answer this session already read of the same request shows at once
// while the read runs, and the screen updates in place when the new answer differs; a read that
// fails because the service cannot be reached shows the last kept answer instead, under the
// offline line ("离线 · 数据截至 …") with the failure line's retry, until a later answer replaces both.
import {
  computed,
  getCurrentInstance,
  getCurrentScope,
  inject,
  onScopeDispose,
  onUnmounted,
  provide,
  shallowReactive,
  type EffectScope,
  type InjectionKey,
} from 'vue';
import { sessionAnswer, storedAnswer, type KeptAnswer } from '../shell/answerStore';
import { isRequestFailure, isUnreachable, refusalOf } from '../shell/requestFailure';
import { markResend, resendOf, type KeptLookup, type Resend } from '../shell/resend';
import { showRefresh } from '../shell/screenRefresh';

export interface ScreenScope {
  /** True until the screen is left. */
  isLive(): boolean;
  /**
   * Passes on the answer of `request` while the screen is live. Once the screen is left, the
   * returned promise never settles, so the rest of the handler that awaited it never runs. A
   * failed read (a request of a resource, or `whenAll` of them) is held until the failure line
   * or a pull sends it again and it answers; anything else that fails rejects.
   */
  guard<T>(request: PromiseLike<T>): Promise<T>;
  /**
   * Shows the answers of a statistics read with `show`, each that differs from the one shown: a
   * kept answer of this session at once, then the read's own; without network the last kept
   * answer (under the offline line), then the answer of a retry. Settles once `show` has run the
   * first time; while the read is failed with nothing kept it waits, as `guard` does.
   */
  follow<T>(request: PromiseLike<T>, show: (answer: T) => unknown): Promise<void>;
}

/**
 * Who decides what a pull sends again, strongest first: the screen itself, its applied choices
 * (the filter's `apply`, the time-span tabs' fetch), its paged list (`restart`).
 */
export type RefreshRank = 'screen' | 'choices' | 'list';
const RANK: Record<RefreshRank, number> = { screen: 3, choices: 2, list: 1 };

interface HeldRead {
  paths: readonly string[];
  send(): void;
}

interface RefusedRead {
  paths: readonly string[];
  message: string;
}

/** A read shown from the device's store for lack of network. */
interface OfflineRead extends HeldRead {
  id: object;
  fetchedAt: number;
}

/** The reads of one shown screen: the failed ones held for a retry, and what a pull does. */
export interface ScreenReads {
  /** A read of the screen failed and waits for a retry. */
  readonly failed: boolean;
  /** When the oldest kept answer shown for lack of network was fetched; null while none is. */
  readonly offlineSince: number | null;
  /** The service's message of a read it refused the account (403); sending it again is no use. */
  readonly refusal: string | undefined;
  /** At least one read of the screen has answered and none is on its way. */
  readonly answered: boolean;
  /** True while a pull would send something. */
  readonly refreshable: boolean;
  /** Sends every failed read again (the tap on the failure line). */
  retry(): void;
  /** A pull: the failed reads again when there are any, else the reads of the applied choices. */
  refresh(): void;
  /** Names what a pull sends when nothing failed; the strongest rank given wins. */
  onRefresh(refresh: () => unknown, rank: RefreshRank): void;
  /** A piece that may carry the failure line; the first one still shown carries it. */
  claimLine(): { readonly owns: boolean; release(): void };
  hold(paths: readonly string[], send: () => void): void;
  /** The read `id` shows a kept answer for lack of network; `send` tries it again. */
  offline(read: OfflineRead): void;
  /** The read `id` answered: it no longer shows a kept answer. */
  online(id: object): void;
  refuse(paths: readonly string[], message: string): void;
  supersede(paths: readonly string[]): void;
  /** A read went out (`sent`), or came back with an answer or a failure. */
  track(event: 'sent' | 'answered' | 'failed'): void;
}

function createScreenReads(): ScreenReads {
  const state = shallowReactive({
    held: [] as HeldRead[],
    offline: [] as OfflineRead[],
    refused: [] as RefusedRead[],
    spots: [] as object[],
    onTheirWay: 0,
    answers: 0,
    refresh: null as { run: () => unknown; rank: number } | null,
  });
  const reads: ScreenReads = {
    get failed() {
      return state.held.length > 0;
    },
    get offlineSince() {
      return state.offline.length > 0
        ? Math.min(...state.offline.map((read) => read.fetchedAt))
        : null;
    },
    get refusal() {
      return state.refused[0]?.message;
    },
    get answered() {
      return state.answers > 0 && state.onTheirWay === 0;
    },
    get refreshable() {
      return state.held.length > 0 || state.offline.length > 0 || state.refresh !== null;
    },
    retry() {
      const held = state.held;
      state.held = [];
      // A read shown from the store keeps its kept answer and line until it answers.
      for (const read of [...held, ...state.offline]) read.send();
    },
    refresh() {
      if (state.held.length > 0 || state.offline.length > 0) reads.retry();
      else void state.refresh?.run();
    },
    onRefresh(run, rank) {
      if (!state.refresh || RANK[rank] > state.refresh.rank) {
        state.refresh = { run, rank: RANK[rank] };
      }
    },
    claimLine() {
      const spot = {};
      state.spots = [...state.spots, spot];
      const owns = computed(() => state.spots[0] === spot);
      return {
        get owns() {
          return owns.value;
        },
        release() {
          state.spots = state.spots.filter((one) => one !== spot);
        },
      };
    },
    hold(paths, send) {
      state.held = [...state.held, { paths, send }];
    },
    offline(read) {
      state.offline = [...state.offline.filter((one) => one.id !== read.id), read];
    },
    online(id) {
      if (state.offline.some((one) => one.id === id))
        state.offline = state.offline.filter((one) => one.id !== id);
    },
    refuse(paths, message) {
      state.refused = [...state.refused, { paths, message }];
    },
    supersede(paths) {
      const stale = (read: { paths: readonly string[] }) =>
        read.paths.some((path) => paths.includes(path));
      if (state.held.some(stale)) state.held = state.held.filter((read) => !stale(read));
      if (state.offline.some(stale)) state.offline = state.offline.filter((read) => !stale(read));
      if (state.refused.some(stale)) state.refused = state.refused.filter((read) => !stale(read));
    },
    track(event) {
      if (event === 'sent') state.onTheirWay += 1;
      else {
        state.onTheirWay = Math.max(0, state.onTheirWay - 1);
        if (event === 'answered') state.answers += 1;
      }
    },
  };
  return reads;
}

const READS_KEY: InjectionKey<ScreenReads> = Symbol('screen reads');
const readsOfScope = new WeakMap<EffectScope, ScreenReads>();

/**
 * The reads of the screen being set up (one record per screen, shared by every composable it
 * calls). Inside a component it is handed down to the frame's pieces and registered as the
 * shown screen's pull-to-refresh.
 */
export function useScreenReads(): ScreenReads | null {
  const scope = getCurrentScope();
  if (!scope) return null;
  let reads = readsOfScope.get(scope);
  if (!reads) {
    reads = createScreenReads();
    readsOfScope.set(scope, reads);
    if (getCurrentInstance()) {
      provide(READS_KEY, reads);
      onScopeDispose(showRefresh(reads));
    }
  }
  return reads;
}

/** Binds requests to the screen being set up (see `ScreenScope`). */
export function useScreenScope(): ScreenScope {
  let live = true;
  const reads = useScreenReads();
  if (getCurrentScope()) onScopeDispose(() => (live = false));

  return {
    isLive: () => live,
    guard<T>(request: PromiseLike<T>): Promise<T> {
      const resend = resendOf(request);
      if (resend) reads?.supersede(resend.paths);
      return new Promise<T>((resolve, reject) => {
        const attempt = (sent: PromiseLike<T>): void => {
          reads?.track('sent');
          sent.then(
            (value) => {
              reads?.track('answered');
              if (live) resolve(value);
            },
            (error: unknown) => {
              reads?.track('failed');
              if (!live) return;
              const again = resendOf(sent);
              const refusal = refusalOf(error);
              if (reads && again && refusal !== undefined) {
                reads.refuse(again.paths, refusal);
              } else if (reads && again && isRequestFailure(error)) {
                reads.hold(again.paths, () => attempt(again.again()));
              } else reject(error);
            },
          );
        };
        attempt(request);
      });
    },
    follow<T>(request: PromiseLike<T>, show: (answer: T) => unknown): Promise<void> {
      const resend = resendOf(request);
      if (resend) reads?.supersede(resend.paths);
      const id = {};
      /** The answer on screen, as text, and when it was fetched. */
      let shown: { text: string; fetchedAt: number } | null = null;
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (work: unknown): void => {
          const done = Promise.resolve(work);
          // A later answer's failure in `show` is the app's own fault: left to the global handler.
          if (settled) return void done;
          settled = true;
          done.then(() => resolve(), reject);
        };
        const deliver = (answer: T, fetchedAt: number): void => {
          const text = JSON.stringify(answer);
          if (shown?.text === text) {
            shown.fetchedAt = fetchedAt;
            settle(undefined);
            return;
          }
          shown = { text, fetchedAt };
          settle(show(answer));
        };
        const kept = resend?.keptOf(sessionAnswer);
        if (kept) deliver(kept.answer, kept.fetchedAt);
        const attempt = (sent: PromiseLike<T>): void => {
          reads?.track('sent');
          sent.then(
            (value) => {
              reads?.track('answered');
              if (!live) return;
              reads?.online(id);
              deliver(value, Date.now());
            },
            async (error: unknown) => {
              reads?.track('failed');
              if (!live) return;
              const again = resendOf(sent);
              const refusal = refusalOf(error);
              if (reads && again && refusal !== undefined) {
                reads.online(id);
                reads.refuse(again.paths, refusal);
                return;
              }
              if (!reads || !again || !isRequestFailure(error)) {
                if (!settled) {
                  settled = true;
                  reject(error);
                }
                return;
              }
              const send = () => attempt(again.again());
              const unreachable = isUnreachable(error);
              const stored = unreachable && !shown ? await storedKept(again) : null;
              if (!live) return;
              if (stored) deliver(stored.answer, stored.fetchedAt);
              if (unreachable && shown) {
                reads.offline({ id, paths: again.paths, fetchedAt: shown.fetchedAt, send });
              } else {
                reads.hold(again.paths, send);
              }
            },
          );
        };
        attempt(request);
      });
    },
  };
}

/** The read's answer made of the answers kept on the device, from this session or before. */
async function storedKept<T>(resend: Resend<T>): Promise<KeptAnswer<T> | null> {
  const found = new Map(
    await Promise.all(
      resend.requests.map(async (request) => [request, await storedAnswer(request)] as const),
    ),
  );
  return resend.keptOf((request) => found.get(request) ?? null);
}

/** What a frame piece needs to know of its screen's reads. */
export interface ScreenFailure {
  /** A read failed (held for a retry) or was refused: an empty piece gives its place to the line. */
  readonly failed: boolean;
  /**
   * The screen's reads have answered (none on its way, none failed): an empty piece now says
   * that there is nothing to show, rather than nothing yet.
   */
  readonly answered: boolean;
  retry(): void;
}

/** The reads of the screen a piece sits in (nothing fails outside a screen). */
export function useScreenFailure(): ScreenFailure {
  const reads = inject(READS_KEY, null);
  return {
    get failed() {
      return (reads?.failed ?? false) || reads?.refusal !== undefined;
    },
    get answered() {
      return reads !== null && reads.answered && !reads.failed && reads.refusal === undefined;
    },
    retry: () => reads?.retry(),
  };
}

/** What the screen's first piece shows of its failed reads. */
export interface FailureLineState {
  /** The failure line with its retry. */
  readonly shown: boolean;
  /** When this piece carries the offline line: since when the kept answers shown were fetched. */
  readonly offlineSince: number | null;
  /** The service's message of a refused read, shown without a retry. */
  readonly refusal: string | undefined;
  retry(): void;
}

/** A piece that may show the failure line: it shows there when it is the screen's first one. */
export function useFailureLine(): FailureLineState {
  const reads = inject(READS_KEY, null);
  if (!reads) {
    return { shown: false, offlineSince: null, refusal: undefined, retry: () => undefined };
  }
  const claim = reads.claimLine();
  onUnmounted(claim.release);
  return {
    get shown() {
      return reads.failed && claim.owns;
    },
    get offlineSince() {
      return !reads.failed && claim.owns ? reads.offlineSince : null;
    },
    get refusal() {
      return claim.owns ? reads.refusal : undefined;
    },
    retry: () => reads.retry(),
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

function joined(parts: readonly unknown[]): Promise<unknown[]> {
  let results: PromiseSettledResult<unknown>[] = [];
  const all = Promise.allSettled(parts).then((settled) => {
    results = settled;
    const failure = settled.find((one) => one.status === 'rejected');
    if (failure) throw failure.reason;
    return settled.map((one) => (one as PromiseFulfilledResult<unknown>).value);
  });
  const resends = parts.map((part) => (isThenable(part) ? resendOf(part) : null));
  // A part made by no read cannot be sent again, and neither can the whole then.
  if (resends.some((one) => one === undefined)) return all;
  const paths = resends.flatMap((one) => one?.paths ?? []);
  return markResend(
    all,
    paths,
    () =>
      // Only the failed parts are sent again; the answers that came are kept.
      joined(
        results.map((one, i) =>
          one.status === 'rejected'
            ? (resends[i] as NonNullable<(typeof resends)[number]>).again()
            : one.value,
        ),
      ),
    {
      requests: resends.flatMap((one) => one?.requests ?? []),
      // Kept as a whole only when every read of it is kept; the oldest says since when.
      keptOf(lookup: KeptLookup) {
        const answers: unknown[] = [];
        let fetchedAt = Infinity;
        for (const [i, one] of resends.entries()) {
          if (!one) {
            answers.push(parts[i]);
            continue;
          }
          const kept = one.keptOf(lookup);
          if (!kept || one.requests.length === 0) return null;
          answers.push(kept.answer);
          fetchedAt = Math.min(fetchedAt, kept.fetchedAt);
        }
        return Number.isFinite(fetchedAt) ? { answer: answers, fetchedAt } : null;
      },
    },
  );
}

/**
 * Requests whose answers are shown together: resolves with all answers once every one of them has
 * arrived; one failure rejects, so none of them is shown (and a retry sends the failed ones again).
 */
export function whenAll<T extends readonly unknown[] | []>(
  requests: T,
): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  return joined(requests) as Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }>;
}

/** `start` and `number` of a list fetched whole: every row of the window in one answer. */
export const WHOLE_LIST = { start: 0, number: 10000 } as const;

/**
 * Set inside a paged list: the list's own end marker ("--无更多数据--") says when there is nothing,
 * so a table inside it adds no empty line of its own.
 */
export const IN_PAGED_LIST: InjectionKey<boolean> = Symbol('in a paged list');
