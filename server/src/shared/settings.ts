// The shape of the server's settings, which every role reads; process/config.ts reads them from the environment.

export type Window = { max: number; seconds: number };

export type RateLimits = {
  enabled: boolean;
  loginPerIp: Window;
  /** Wrong passwords for one account from one address, and for one account from all addresses. */
  loginPerAccount: Window;
  loginPerAccountAll: Window;
  codePerIp: Window;
  recoveryPerIp: Window;
  recoveryPerAccount: Window;
  pushRegisterPerIp: Window;
  pushSubscribePerIp: Window;
  /** Reports by one member, on every worker and host together. */
  reportPerMember: Window;
  /** Follows, blocks and likes a member makes or undoes, together. */
  togglePerMember: Window;
  pushKeyPerIp: Window;
};

/** Reporting, the moderation queue and the rules members agree to. */
export type Moderation = {
  /** Different members reporting a review or comment hide it for everyone until an operator decides. */
  threshold: number;
  /** Where the queue's news goes; "" sends none. */
  email: string;
  /** Minutes between two of those mails at most. */
  mailMinutes: number;
  supportEmail: string;
  /** Days operators' actions are kept on record. */
  keepDays: number;
  operatorSessionHours: number;
  minAge: number;
};

/** Bounds of the web push channel, per server process. */
export type PushLimits = {
  streamsPerIp: number;
  streams: number;
  heartbeatMs: number;
  idleMs: number;
};

/** How long the PostgreSQL pool waits for a connection, and its sessions for a statement or in an idle transaction (ms; 0 waits for ever). */
export type PgTimeouts = { connectMs: number; statementMs: number; idleInTransactionMs: number };

export type Config = {
  port: number;
  host: string;
  /**
   * Which forwarded address is the client's: false trusts no forwarding header, a number that many
   * proxies in front, a list the proxies' own addresses or ranges.
   */
  trustProxy: false | number | string[];
  /** The metrics' own listener, never the public port; null serves none. */
  metrics: { port: number; host: string } | null;
  databaseUrl: string | null;
  pgTimeouts: PgTimeouts;
  /** Connections of each process's PostgreSQL pool. */
  pgPoolSize: number;
  dataDir: string;
  uploadsDir: string;
  /** Pictures in an S3-compatible object store instead of `uploadsDir`. */
  objectStore: ObjectStore | null;
  webDir: string;
  demoEmail: string;
  demoPassword: string;
  publicUrl: string;
  /** Where the web map's tiles come from (the web build's `EXPO_PUBLIC_MAP_TILES`), as a policy source; null draws the offline base. */
  mapTilesSource: string | null;
  seed: boolean;
  rateLimits: RateLimits;
  /** Seconds between two codes to the same number, and codes per number per hour. */
  codeResendSeconds: number;
  codesPerHour: number;
  codeTtlSeconds: number;
  codeMaxTries: number;
  resetTtlSeconds: number;
  sessionDays: number;
  /** How long a process trusts the member behind a token it looked up, unless told sooner; 0 looks every request up. */
  sessionCacheMs: number;
  /** Notifications kept per member (the newest), days an outbox row is kept, pictures per gallery. */
  notificationsKept: number;
  outboxKeepDays: number;
  galleryMax: number;
  uploadMaxBytes: number;
  pictureMaxSide: number;
  logLevel: string;
  /** Server processes sharing the port (node:cluster); 1 runs the server in this process. */
  workers: number;
  push: PushLimits;
  sending: Sending;
  webPush: WebPushSettings;
  moderation: Moderation;
};

/**
 * Web Push to browsers' push services. Without keys in the settings a pair is made once and kept in
 * the database. Subscriptions are taken only on these hosts: exact names, or `*.` and a suffix.
 */
export type WebPushSettings = {
  subject: string;
  keys: { publicKey: string; privateKey: string } | null;
  hosts: string[];
  /** Sends under way at once, and to one push service; how many may wait. */
  sending: { concurrent: number; perHost: number; queued: number };
};

export type ObjectStore = { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string };

/** Real senders; each one left null keeps its messages in the outbox. */
export type Sending = {
  /** Each try of a hand-over to a provider, and how many tries a temporary failure gets. */
  timeoutMs: number;
  attempts: number;
  smtp: { url: string; from: string; requireTls: boolean } | null;
  sms: { url: string; token: string; from: string } | null;
  fcm: { serviceAccountFile: string; projectId: string; url: string } | null;
  apns: { keyFile: string; keyId: string; teamId: string; topic: string; url: string } | null;
};

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export const isLoopback = (url: URL) => LOOPBACK.test(url.hostname);

/**
 * Credentials only travel encrypted: plain addresses are accepted on this machine alone (local
 * stand-ins), or everywhere when the plain protocol upgrades itself (SMTP with STARTTLS).
 */
export function providerUrl(name: string, value: string, secure: string, plain: string, upgrades = false): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a URL`);
  }
  if (url.protocol !== `${secure}:` && !(url.protocol === `${plain}:` && (upgrades || isLoopback(url)))) {
    throw new Error(`${name} must start with ${secure}:// (${plain}://${upgrades ? '' : ' only on this machine'})`);
  }
  return url;
}
