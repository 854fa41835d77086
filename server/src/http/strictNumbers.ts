// Whole numbers in a query string are written in decimal digits, nothing else. The schemas'
// coercion alone would read "1e3", "0x10", " 5", "1.0" and "Infinity" as numbers (and hand an
// infinite one to the database); this check refuses them before validation, which then holds
// each key to its range.
import type { preValidationAsyncHookHandler, RouteOptions } from 'fastify';
import { badRequest } from './errors.js';

const DIGITS = /^[0-9]+$/;

interface QuerySchema {
  properties?: Record<string, { type?: unknown }>;
}

/** An `onRoute` hook: gives every route with whole-number query keys the digits check. */
export function strictQueryIntegers(route: RouteOptions): void {
  const schema = route.schema?.querystring as QuerySchema | undefined;
  const keys = Object.entries(schema?.properties ?? {})
    .filter(([, property]) => property.type === 'integer')
    .map(([key]) => key);
  if (keys.length === 0) return;

  const digitsOnly: preValidationAsyncHookHandler = async (request) => {
    const query = request.query as Record<string, unknown>;
    for (const key of keys) {
      const value = query[key];
      // A repeated key arrives as an array, which the schema refuses.
      if (typeof value !== 'string') continue;
      if (!DIGITS.test(value) || !Number.isSafeInteger(Number(value))) {
        throw badRequest(`参数 ${key} 格式不正确`);
      }
    }
  };
  const earlier = route.preValidation;
  route.preValidation = [...(earlier ? [earlier].flat() : []), digitsOnly];
}
