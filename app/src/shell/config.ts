// The app-wide configuration, fixed for the run once this module has been evaluated: changing the
// service base address takes a new start.
import {
  HEADLINE_FIGURES,
  SERVICE_IDS,
  type ServiceId,
  type TopServiceId,
} from '@quenvale/contract';

declare global {
  interface Window {
    /** The service base address, set by the configuration script (public/config.js) unless preset. */
    HOST?: string;
  }
}

export interface HeadlineField {
  field: string;
  text: string;
}

export interface AppConfig {
  /** The service base address; every service path is appended to it directly. */
  readonly host: string;
  readonly serviceFieldTextDict: Readonly<
    Partial<Record<ServiceId, readonly [HeadlineField, HeadlineField, HeadlineField]>>
  >;
  readonly services: readonly TopServiceId[];
  readonly chartGirdFieldTextDict: Readonly<Record<string, never>>;
}

/**
 * `HOST` when the page set one, else the page's own origin: the service serves the app under
 * /app/ beside its own paths, so its base address is the origin itself. Paths are appended with
 * no separator, so the address always ends with "/".
 */
export function serviceHost(preset: unknown, origin: string): string {
  const host = typeof preset === 'string' && preset !== '' ? preset : `${origin}/`;
  return host.endsWith('/') ? host : `${host}/`;
}

export const Config: AppConfig = Object.freeze({
  host: serviceHost(globalThis.window?.HOST, globalThis.location?.origin ?? ''),
  // The home cards' figures, which the daily brief judges too: one table, in the contract.
  serviceFieldTextDict: HEADLINE_FIGURES,
  services: Object.freeze([...SERVICE_IDS]),
  chartGirdFieldTextDict: Object.freeze({}),
});
