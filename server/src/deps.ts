// What the route modules share: the store, the settings, the clock, the SMS gateway and the
// queue of password checks, and the alerts' checker.
import type { Alerts } from './alerts/service.js';
import type { HashQueue } from './auth/hashQueue.js';
import type { Config } from './config.js';
import type { SmsGateway } from './signup/sms.js';
import type { Store } from './store/store.js';

export interface Deps {
  config: Config;
  store: Store;
  sms: SmsGateway;
  /** Milliseconds since 1970; tests move it to cross expiry and limit windows. */
  now: () => number;
  /** Where password checks wait for a thread. */
  hashing: HashQueue;
  /** Checks the alert rules once an ingest has committed, and sends their firings. */
  alerts: Alerts;
}
