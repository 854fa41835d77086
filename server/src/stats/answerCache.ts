// Statistics answers kept by one service process, per shop and request, for the reads that
// repeat (every home screen sends the same card reads). An answer is kept under the version of
// the shop's statistics it was read at and is used only while the sign-in check reads that same
// version from the database: an ingest or a day of the demonstration, written by any process,
// raises the version, and the next read of every process misses and reads again.
//
// The rights are not part of the key: the service check of the route runs before the cache is
// asked, on every request, and a list's answer depends only on the shop and the query.

import type { Compressed } from '../http/compression.js';

/** An answer as sent: the serialized body, and its compressed forms when it is large enough. */
export interface KeptAnswer {
  body: string;
  compressed: Compressed | null;
}

interface ShopAnswers {
  version: number;
  answers: Map<string, KeptAnswer>;
}

/**
 * What an answer holds in memory, at most: its text at two bytes a character (as the engine may
 * keep it) and its compressed forms.
 */
const bytesOf = (answer: KeptAnswer) =>
  answer.body.length * 2 +
  (answer.compressed ? answer.compressed.br.length + answer.compressed.gzip.length : 0);

export class AnswerCache {
  /** Shops in the order they were last used, least recent first. */
  private readonly shops = new Map<number, ShopAnswers>();
  private size = 0;
  private bytes = 0;

  /**
   * `capacity`: answers kept in all, 0 keeping none; `maxBytes`: the memory they may hold in all.
   * An answer larger than a quarter of that is sent, not kept, so that one large list cannot
   * push out every other shop's answers.
   */
  constructor(
    private readonly capacity: number,
    private readonly maxBytes = Number.POSITIVE_INFINITY,
  ) {}

  /** Whether answers are kept at all. */
  get keeps(): boolean {
    return this.capacity > 0;
  }

  get kept(): number {
    return this.size;
  }

  /** The memory the kept answers hold, as counted for `maxBytes`. */
  get keptBytes(): number {
    return this.bytes;
  }

  /** The answer to `key` of the shop at `version`, when one is kept for that very version. */
  get(shopId: number, version: number, key: string): KeptAnswer | undefined {
    const shop = this.shops.get(shopId);
    if (shop === undefined || shop.version !== version) return undefined;
    const answer = shop.answers.get(key);
    if (answer !== undefined) {
      this.shops.delete(shopId);
      this.shops.set(shopId, shop);
    }
    return answer;
  }

  /**
   * Keeps an answer read at `version`. An answer of an older version than the kept ones (read
   * from a snapshot that had not yet seen a change) is not kept; a newer one replaces them all.
   */
  put(shopId: number, version: number, key: string, answer: KeptAnswer): void {
    if (this.capacity === 0) return;
    const bytes = bytesOf(answer);
    if (bytes > this.maxBytes / 4) return;
    let shop = this.shops.get(shopId);
    if (shop !== undefined && shop.version > version) return;
    if (shop !== undefined && shop.version < version) {
      this.drop(shopId);
      shop = undefined;
    }
    if (shop === undefined) {
      shop = { version, answers: new Map() };
      this.shops.set(shopId, shop);
    }
    const before = shop.answers.get(key);
    if (before === undefined) this.size++;
    else this.bytes -= bytesOf(before);
    shop.answers.set(key, answer);
    this.bytes += bytes;
    while (this.size > this.capacity || this.bytes > this.maxBytes) this.evictOne();
  }

  /** A committed change of the shop: its answers of older versions are of no more use. */
  changed(shopId: number, version: number): void {
    const shop = this.shops.get(shopId);
    if (shop !== undefined && shop.version < version) this.drop(shopId);
  }

  private drop(shopId: number): void {
    const shop = this.shops.get(shopId);
    if (shop === undefined) return;
    this.size -= shop.answers.size;
    for (const answer of shop.answers.values()) this.bytes -= bytesOf(answer);
    this.shops.delete(shopId);
  }

  /** The oldest answer of the least recently used shop goes. */
  private evictOne(): void {
    const [shopId, shop] = this.shops.entries().next().value!;
    const [key, answer] = shop.answers.entries().next().value!;
    shop.answers.delete(key);
    this.size--;
    this.bytes -= bytesOf(answer);
    if (shop.answers.size === 0) this.shops.delete(shopId);
  }
}
