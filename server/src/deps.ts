// What the route modules share: the store, the settings, the clock, the SMS gateway and the
import type { HeavyReads } from './http/shedding.js';
// queue of password checks, and the alerts' checker.
import type { Alerts } from './alerts/service.js';
import type { HashQueue } from './auth/hashQueue.js';
import type { Config } from './config.js';
import type { SmsGateway } from './signup/sms.js';
import type { Store } from './store/store.js';

export interface Deps {
  config: Config;
  store: Store;
  /** null: no SMS gateway is set, so trial applications are closed. */
  sms: SmsGateway | null;
  /** Milliseconds since 1970; tests move it to cross expiry and limit windows. */
  now: () => number;
  /** Where password checks wait for a thread. */
  hashing: HashQueue;
  /** Where the statistics lists wait their turn. */
  heavyReads: HeavyReads;
  /** Checks the alert rules once an ingest has committed, and sends their firings. */
  alerts: Alerts;
}
