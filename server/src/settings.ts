// Every environment variable the service reads, named once. `loadConfig` reads settings only
// through these names (a name missing here fails to compile there), the start refuses a `QV_*`
// variable that is not among them, and docs/settings.md describes exactly this list (a test
// holds the two together). Internal names are set by the service itself or by the test run,
// never by an operator.

export const SETTINGS = [
  { name: 'NODE_ENV', use: 'operator' },
  { name: 'QV_DEMO', use: 'operator' },
  { name: 'PORT', use: 'operator' },
  { name: 'QV_BIND', use: 'operator' },
  { name: 'QV_DB', use: 'operator' },
  { name: 'QV_DATABASE_URL', use: 'operator' },
  { name: 'QV_DATABASE_READ_URLS', use: 'operator' },
  { name: 'QV_REPLICA_MAX_LAG_BYTES', use: 'operator' },
  { name: 'QV_REPLICA_CATCH_UP_SECONDS', use: 'operator' },
  { name: 'QV_DB_POOL', use: 'operator' },
  { name: 'QV_DB_STATEMENT_TIMEOUT_MS', use: 'operator' },
  { name: 'QV_DB_ACQUIRE_TIMEOUT_MS', use: 'operator' },
  { name: 'QV_ANSWER_CACHE', use: 'operator' },
  { name: 'QV_ANSWER_CACHE_MB', use: 'operator' },
  { name: 'QV_CORS_ORIGINS', use: 'operator' },
  { name: 'QV_DEMO_USER', use: 'operator' },
  { name: 'QV_DEMO_PASSWORD', use: 'operator' },
  { name: 'QV_TRIAL_USER', use: 'operator' },
  { name: 'QV_TRIAL_PASSWORD', use: 'operator' },
  { name: 'QV_SMS_GATEWAY', use: 'operator' },
  { name: 'QV_LOG_LEVEL', use: 'operator' },
  { name: 'QV_SCRYPT_N', use: 'operator' },
  { name: 'QV_HASH_MEMORY_MB', use: 'operator' },
  { name: 'QV_TRUST_PROXY', use: 'operator' },
  { name: 'QV_MAX_CONNECTIONS_PER_ADDRESS', use: 'operator' },
  { name: 'QV_MAX_CONNECTIONS', use: 'operator' },
  { name: 'QV_CLIENT_LOG_DAYS', use: 'operator' },
  { name: 'QV_CLIENT_LOG_ROWS_PER_ADDRESS', use: 'operator' },
  { name: 'QV_SMS_PER_ADDRESS', use: 'operator' },
  { name: 'QV_SMS_PER_HOUR', use: 'operator' },
  { name: 'QV_MAX_IN_FLIGHT', use: 'operator' },
  { name: 'QV_HEAVY_READS_PER_ACCOUNT', use: 'operator' },
  { name: 'QV_WORKERS', use: 'operator' },
  { name: 'QV_REQUESTS_PER_MINUTE', use: 'operator' },
  { name: 'QV_REDIS_URL', use: 'operator' },
  { name: 'QV_METRICS_TOKEN', use: 'operator' },
  { name: 'QV_SHUTDOWN_SECONDS', use: 'operator' },
  { name: 'QV_NOTIFY_WEBHOOK', use: 'operator' },
  { name: 'QV_NOTIFY_SECRET', use: 'operator' },
  { name: 'QV_SMTP_URL', use: 'operator' },
  { name: 'QV_SMTP_FROM', use: 'operator' },
  { name: 'QV_BRIEF_POLL_SECONDS', use: 'operator' },
  { name: 'QV_ALERT_POLL_SECONDS', use: 'operator' },
  { name: 'QV_DRAIN_SECONDS', use: 'operator' },
  { name: 'UV_THREADPOOL_SIZE', use: 'operator' },
  { name: 'QV_WORKER_SLOT', use: 'internal' },
  { name: 'QV_TEST_DATABASE_URL', use: 'internal' },
  { name: 'QV_TEST_REDIS_URL', use: 'internal' },
] as const;

export type SettingName = (typeof SETTINGS)[number]['name'];

const KNOWN = new Set<string>(SETTINGS.map((s) => s.name));
const PREFIX = 'QV_';

/** One problem line per `QV_*` variable of the environment that is no setting of the service. */
export function unknownSettings(env: NodeJS.ProcessEnv): string[] {
  return Object.keys(env)
    .filter((name) => name.startsWith(PREFIX) && !KNOWN.has(name))
    .sort()
    .map((name) => {
      const near = nearestSetting(name);
      return near
        ? `${name}: unknown setting; did you mean ${near}?`
        : `${name}: unknown setting (every setting is listed in docs/settings.md)`;
    });
}

/** The known `QV_*` name closest to a misspelt one, when it is close enough to be meant. */
export function nearestSetting(name: string): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const { name: known } of SETTINGS) {
    if (!known.startsWith(PREFIX)) continue;
    const distance = editDistance(name, known);
    if (distance < bestDistance) {
      best = known;
      bestDistance = distance;
    }
  }
  // A third of the name's own letters (after the prefix) may be wrong, and at least two.
  const allowed = Math.max(2, Math.floor((name.length - PREFIX.length) / 3));
  return bestDistance <= allowed ? best : null;
}

/** Levenshtein distance: inserts, deletes and replacements of one character each count one. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}
