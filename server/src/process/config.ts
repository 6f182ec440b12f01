/*
 * Turns environment variables into the one Config object, checking them on the way so that a bad
 * value stops the start with an error naming it. loadConfig is the entry: it works out port, host,
 * data directory and public address first, since later settings build on them, then hands groups
 * of variables to helpers for sending, web push, object storage and proxies. An optional service
 * stays null until its main variable is set; once it is, the variables it depends on become
 * compulsory.
 */
import { createECDH } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { DEFAULT_MIN_AGE } from '../../../core/age.ts';
import { base64urlBytes } from '../shared/crypto.ts';
import { PG_POOL_SIZE, PG_TIMEOUTS } from '../db/index.ts';
import { isLoopback, providerUrl, type Window, type Config, type WebPushSettings, type ObjectStore, type Sending } from '../shared/settings.ts';

/** The push services of Chrome, Firefox, Safari and Edge. */
export const BROWSER_PUSH_HOSTS = ['fcm.googleapis.com', 'android.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'];

/**
 * Three levels up from this directory. Relative DATA_DIR and WEB_DIR are resolved against it, so
 * the directory the process is started from does not matter.
 */
export const repoRoot = path.resolve(__dirname, '..', '..', '..');

/**
 * Takes seconds and answers milliseconds: "2.5" gives 2500, and a blank value with fallback 5
 * gives 5000. Zero and negative numbers throw, so a setting that allows 0 must handle it before
 * calling.
 */
function seconds(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback * 1000;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`Not a positive number of seconds: ${value}`);
  return Math.round(n * 1000);
}

// "https://{s}.tile.example.org/{z}/{x}/{y}.png" becomes "https://*.tile.example.org"; anything but http(s) is ignored.
export function tilesSource(address: string | undefined): string | null {
  const match = /^(https?):\/\/([^/?#]+)/.exec((address ?? '').trim());
  if (!match) return null;
  // Each one-letter placeholder becomes a wildcard. A longer one such as {sub} keeps its braces,
  // fails the character check below and gives null.
  const host = match[2].replace(/\{[a-z]\}/g, '*');
  return /^[\w.*:-]+$/.test(host) ? `${match[1]}://${host}` : null;
}

/**
 * Cuts fractions off rather than rounding: "2.9" gives 2. It sets no range, so callers that need a
 * floor wrap it in Math.max.
 */
function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Not a number: ${value}`);
  return Math.trunc(n);
}

// "max/seconds", e.g. "10/600"
function window(value: string | undefined, fallback: Window): Window {
  // Only an unset or empty value takes the fallback; one made of spaces goes on to the pattern and
  // throws.
  if (!value) return fallback;
  const m = /^(\d+)\/(\d+)$/.exec(value.trim());
  if (!m) throw new Error(`Rate limit must look like 10/600, got ${value}`);
  return { max: Number(m[1]), seconds: Number(m[2]) };
}

/**
 * Gathers the absent names first, so one error lists them all. An empty string counts as absent,
 * which is what lets callers use `!` on these variables afterwards.
 */
function need(env: NodeJS.ProcessEnv, by: string, names: string[]): void {
  const missing = names.filter((n) => !env[n]);
  if (missing.length) throw new Error(`${by} also needs ${missing.join(', ')}`);
}

/**
 * Each channel is switched on by one variable: SMTP_URL, SMS_URL, FCM_SERVICE_ACCOUNT_FILE or
 * APNS_KEY_FILE. Without it the channel is null and its other variables are not looked at.
 */
function sending(env: NodeJS.ProcessEnv): Sending {
  let smtp: Sending['smtp'] = null;
  if (env.SMTP_URL) {
    need(env, 'SMTP_URL', ['MAIL_FROM']);
    const url = providerUrl('SMTP_URL', env.SMTP_URL, 'smtps', 'smtp', true);
    // smtps: is encrypted from the first byte, so the flag matters for smtp: alone. There it is
    // true for a remote host and false for a loopback one.
    smtp = { url: env.SMTP_URL, from: env.MAIL_FROM!, requireTls: url.protocol === 'smtp:' && !isLoopback(url) };
  }
  let sms: Sending['sms'] = null;
  if (env.SMS_URL) {
    need(env, 'SMS_URL', ['SMS_TOKEN']);
    providerUrl('SMS_URL', env.SMS_URL, 'https', 'http');
    sms = { url: env.SMS_URL, token: env.SMS_TOKEN!, from: env.SMS_FROM || '' };
  }
  let fcm: Sending['fcm'] = null;
  if (env.FCM_SERVICE_ACCOUNT_FILE) {
    const url = env.FCM_URL || 'https://fcm.googleapis.com';
    providerUrl('FCM_URL', url, 'https', 'http');
    // Trailing slashes are cut, so a path starting with a slash can be appended without doubling
    // it.
    fcm = { serviceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE, projectId: env.FCM_PROJECT_ID || '', url: url.replace(/\/+$/, '') };
  }
  let apns: Sending['apns'] = null;
  if (env.APNS_KEY_FILE) {
    need(env, 'APNS_KEY_FILE', ['APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC']);
    const url = env.APNS_URL || 'https://api.push.apple.com';
    providerUrl('APNS_URL', url, 'https', 'http');
    apns = { keyFile: env.APNS_KEY_FILE, keyId: env.APNS_KEY_ID!, teamId: env.APNS_TEAM_ID!, topic: env.APNS_TOPIC!, url: url.replace(/\/+$/, '') };
  }
  // The floors of 1 turn SEND_ATTEMPTS=0 into one attempt rather than none.
  return {
    timeoutMs: Math.max(1, int(env.SEND_TIMEOUT_MS, 5000)),
    attempts: Math.max(1, int(env.SEND_ATTEMPTS, 3)),
    smtp,
    sms,
    fcm,
    apns,
  };
}

/**
 * Text that does not decode becomes an empty buffer, so the length checks in webPush reject it
 * with a message naming the variable.
 */
const bytesOf = (value: string) => base64urlBytes(value) ?? Buffer.alloc(0);

function webPush(env: NodeJS.ProcessEnv, publicUrl: string): WebPushSettings {
  let keys: WebPushSettings['keys'] = null;
  if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
    // Reached when either key is set, so half a pair stops the start; with neither, keys stays
    // null.
    need(env, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY', ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']);
    const publicKey = env.VAPID_PUBLIC_KEY!.trim();
    const privateKey = env.VAPID_PRIVATE_KEY!.trim();
    const point = bytesOf(publicKey);
    // An uncompressed point is the marker byte 4 followed by two 32-byte coordinates: 1 + 32 + 32
    // = 65.
    if (point.length !== 65 || point[0] !== 4) throw new Error('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url (65 bytes)');
    const secret = bytesOf(privateKey);
    if (secret.length !== 32) throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)');
    let derived: Buffer | null = null;
    try {
      // Recomputes the public point from the private key to prove the two belong together.
      // setPrivateKey throws on a number outside the curve's range; derived is then null and the
      // comparison below fails with the same error as a mismatched pair.
      const ecdh = createECDH('prime256v1');
      ecdh.setPrivateKey(secret);
      derived = ecdh.getPublicKey();
    } catch {
      derived = null;
    }
    if (!derived?.equals(point)) throw new Error('VAPID_PRIVATE_KEY does not belong to VAPID_PUBLIC_KEY');
    keys = { publicKey, privateKey };
  }
  // Push services reach the sender through this address when something goes wrong.
  let subject = (env.VAPID_SUBJECT ?? '').trim();
  // An https public address gives its origin. Any other gives a mailto: at its host name, and one
  // that cannot be parsed falls back to localhost.
  if (!subject) {
    const site = URL.canParse(publicUrl) ? new URL(publicUrl) : null;
    subject = site?.protocol === 'https:' ? site.origin : `mailto:webmaster@${site?.hostname || 'localhost'}`;
  }
  // Runs after the fallback, so a derived subject is held to the same form as a given one.
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  // These entries extend the built-in hosts and cannot replace them. Lower-casing comes first
  // because pushHost accepts no capitals; empty items, as after a trailing comma, are dropped.
  const extra = (env.WEB_PUSH_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
    .map(pushHost);
  const sending = {
    concurrent: Math.max(1, int(env.WEB_PUSH_CONCURRENCY, 64)),
    perHost: Math.max(1, int(env.WEB_PUSH_PER_HOST, 16)),
    queued: Math.max(1, int(env.WEB_PUSH_QUEUE, 2000)),
  };
  return { subject, keys, hosts: [...BROWSER_PUSH_HOSTS, ...extra], sending };
}

/** A `WEB_PUSH_HOSTS` entry as the allowlist compares it: the port only when it is not 443. */
function pushHost(host: string): string {
  // The groups are the "*." prefix, the name and the port. "a.b:443" is stored as "a.b", while
  // "*.a.b:8443" stays as it is.
  const entry = /^(\*\.)?([a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d{1,5}))?$/.exec(host);
  if (!entry) throw new Error(`WEB_PUSH_HOSTS holds a name that is not a host: ${host}`);
  const port = entry[3] === undefined ? 443 : Number(entry[3]);
  if (port < 1 || port > 65535) throw new Error(`WEB_PUSH_HOSTS holds a port out of range: ${host}`);
  // `*.com` would let anyone's name in.
  if (entry[1] && !entry[2]!.includes('.')) throw new Error(`WEB_PUSH_HOSTS holds a wildcard over fewer than two labels: ${host}`);
  return `${entry[1] ?? ''}${entry[2]}${port === 443 ? '' : `:${port}`}`;
}

function objectStore(env: NodeJS.ProcessEnv): ObjectStore | null {
  // No endpoint means no object store; the other S3 variables are then ignored.
  if (!env.S3_ENDPOINT) return null;
  need(env, 'S3_ENDPOINT', ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']);
  providerUrl('S3_ENDPOINT', env.S3_ENDPOINT, 'https', 'http');
  return {
    endpoint: env.S3_ENDPOINT.replace(/\/+$/, ''),
    bucket: env.S3_BUCKET!,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
  };
}

function address(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  // The fallback is returned unchecked, which is how MODERATION_EMAIL can end up as an empty
  // string.
  if (!text) return fallback;
  if (!/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(text)) throw new Error(`${name} must be an e-mail address, got ${text}`);
  return text;
}

// The names proxy-addr knows for the private ranges.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY: empty for none, a hop count, or proxies' addresses and CIDR ranges separated by commas. */
export function trustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (text === '') return false;
  // Digits alone are a hop count: "2" gives 2, and "0" means the same as empty.
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const list = text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of list) {
    const [address, bits, ...rest] = item.split('/');
    // isIP answers 4, 6, or 0 for anything that is not an address; the family then sets the
    // longest prefix, 32 bits or 128.
    const family = net.isIP(address!);
    const prefixOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    // A named range must match the whole item, so "loopback" passes but "loopback/8" is treated as
    // an address and throws.
    if (!NAMED_RANGES.has(item) && (!family || !prefixOk || rest.length)) {
      throw new Error(`TRUST_PROXY must be a number of proxies or a list of addresses and ranges, got ${item}`);
    }
  }
  return list;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 8080);
  const host = env.HOST || '127.0.0.1';
  // An absolute DATA_DIR is taken as it is; the uploads directory always lies inside the result.
  const dataDir = path.resolve(repoRoot, env.DATA_DIR || 'data');
  const publicUrl = (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, '');
  // Switches compare exact text: only SEED=0 stops seeding and only RATE_LIMIT=off turns the
  // limits off. SESSION_CACHE_SECONDS=0 is caught before it reaches seconds, which would throw on
  // zero.
  return {
    port,
    host,
    trustProxy: trustProxy(env.TRUST_PROXY),
    metrics: env.METRICS_PORT ? { port: int(env.METRICS_PORT, 0), host: env.METRICS_HOST || '127.0.0.1' } : null,
    databaseUrl: env.DATABASE_URL || null,
    pgTimeouts: {
      connectMs: Math.max(0, int(env.PG_CONNECT_TIMEOUT_MS, PG_TIMEOUTS.connectMs)),
      statementMs: Math.max(0, int(env.PG_STATEMENT_TIMEOUT_MS, PG_TIMEOUTS.statementMs)),
      idleInTransactionMs: Math.max(0, int(env.PG_IDLE_IN_TRANSACTION_TIMEOUT_MS, PG_TIMEOUTS.idleInTransactionMs)),
    },
    pgPoolSize: Math.max(1, int(env.PG_POOL_SIZE, PG_POOL_SIZE)),
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    objectStore: objectStore(env),
    webDir: path.resolve(repoRoot, env.WEB_DIR || 'dist'),
    demoEmail: env.DEMO_EMAIL || 'demo@mirelo.app',
    demoPassword: env.DEMO_PASSWORD || 'Demo@2026',
    publicUrl,
    mapTilesSource: tilesSource(env.EXPO_PUBLIC_MAP_TILES),
    seed: env.SEED !== '0',
    rateLimits: {
      enabled: env.RATE_LIMIT !== 'off',
      loginPerIp: window(env.RATE_LIMIT_LOGIN_IP, { max: 30, seconds: 600 }),
      loginPerAccount: window(env.RATE_LIMIT_LOGIN_ACCOUNT, { max: 10, seconds: 600 }),
      loginPerAccountAll: window(env.RATE_LIMIT_LOGIN_ACCOUNT_ALL, { max: 100, seconds: 600 }),
      codePerIp: window(env.RATE_LIMIT_CODE_IP, { max: 20, seconds: 3600 }),
      recoveryPerIp: window(env.RATE_LIMIT_RECOVERY_IP, { max: 20, seconds: 3600 }),
      recoveryPerAccount: window(env.RATE_LIMIT_RECOVERY_ACCOUNT, { max: 5, seconds: 3600 }),
      pushRegisterPerIp: window(env.RATE_LIMIT_PUSH_IP, { max: 30, seconds: 3600 }),
      pushSubscribePerIp: window(env.RATE_LIMIT_PUSH_SUBSCRIBE_IP, { max: 60, seconds: 3600 }),
      reportPerMember: window(env.RATE_LIMIT_REPORT, { max: 20, seconds: 3600 }),
      togglePerMember: window(env.RATE_LIMIT_TOGGLE, { max: 60, seconds: 60 }),
      pushKeyPerIp: window(env.RATE_LIMIT_PUSH_KEY_IP, { max: 120, seconds: 3600 }),
    },
    codeResendSeconds: int(env.CODE_RESEND_SECONDS, 30),
    codesPerHour: int(env.CODES_PER_HOUR, 5),
    codeTtlSeconds: 600,
    codeMaxTries: 5,
    resetTtlSeconds: 3600,
    sessionDays: int(env.SESSION_DAYS, 180),
    sessionCacheMs: env.SESSION_CACHE_SECONDS?.trim() === '0' ? 0 : seconds(env.SESSION_CACHE_SECONDS, 5),
    notificationsKept: Math.max(1, int(env.NOTIFICATIONS_KEPT, 500)),
    outboxKeepDays: Math.max(1, int(env.OUTBOX_KEEP_DAYS, 7)),
    galleryMax: Math.max(1, int(env.GALLERY_MAX, 200)),
    uploadMaxBytes: 8 * 1024 * 1024,
    pictureMaxSide: 1600,
    logLevel: env.LOG_LEVEL || 'info',
    workers: Math.max(1, int(env.WORKERS, 1)),
    push: {
      streamsPerIp: Math.max(1, int(env.PUSH_STREAMS_PER_IP, 10)),
      streams: Math.max(1, int(env.PUSH_STREAMS, 2000)),
      heartbeatMs: seconds(env.PUSH_HEARTBEAT_SECONDS, 25),
      idleMs: seconds(env.PUSH_IDLE_SECONDS, 600),
    },
    sending: sending(env),
    webPush: webPush(env, publicUrl),
    moderation: {
      threshold: Math.max(1, int(env.REPORT_THRESHOLD, 3)),
      email: address('MODERATION_EMAIL', env.MODERATION_EMAIL, ''),
      mailMinutes: 10,
      supportEmail: address('SUPPORT_EMAIL', env.SUPPORT_EMAIL, 'support@mirelo.app'),
      keepDays: Math.max(1, int(env.MODERATION_KEEP_DAYS, 365)),
      operatorSessionHours: 12,
      minAge: Math.max(1, int(env.MIN_AGE, DEFAULT_MIN_AGE)),
    },
  };
}
