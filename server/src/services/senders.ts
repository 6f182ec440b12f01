/*
 * Turns the sending settings into working senders for texts, mails and phone pushes. Each provider
 * is built only when its settings are present; chooseSenders throws when a key file cannot be
 * used, so no half-built set is returned. Texts and mails become null without a provider, while
 * phone is always a function that picks APNs or FCM for each device and falls back to logging.
 */
import fs from 'node:fs';
import { providerUrl, type Config } from '../shared/settings.ts';
import type { Write } from '../db/writes.ts';
import { ApnsPush } from './apns.ts';
import { maskToken, type SendLog } from './delivery.ts';
import { FcmPush, type PhoneResult, type ServiceAccount } from './fcm.ts';
import type { MailSender } from './mail.ts';
import { phonePushStub, type Device, type PhoneAdapter, type PushMessage } from './push.ts';
import { smtpMail } from './smtp.ts';
import { gatewaySms } from './smsGateway.ts';
import type { SmsSender } from './sms.ts';
import { forgetDevice } from '../repos/accounts.ts';

export type Senders = {
  /** Null where no provider is set: the outbox takes those messages. */
  sms: SmsSender | null;
  mail: MailSender | null;
  phone: PhoneAdapter;
  close(): void;
};

/**
 * Checks the parsed file field by field, since a JSON file can parse and still lack what FCM
 * needs. An empty string counts as missing throughout.
 */
function serviceAccount(file: string, projectId: string): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT_FILE is not a readable JSON key file');
  }
  if (!account.client_email || !account.private_key) throw new Error('FCM_SERVICE_ACCOUNT_FILE lacks client_email or private_key');
  const tokenUri = account.token_uri || 'https://oauth2.googleapis.com/token';
  providerUrl('token_uri of FCM_SERVICE_ACCOUNT_FILE', tokenUri, 'https', 'http');
  // The configured project wins over the one named in the key file.
  const project = projectId || account.project_id;
  if (!project) throw new Error('FCM_PROJECT_ID is needed when the key file names no project_id');
  return { client_email: account.client_email, private_key: account.private_key, token_uri: tokenUri, project_id: project };
}

/** iPhones answer to APNs; everything else, and unlabelled tokens that do not look like APNs ones, to FCM. */
function isApple(device: Device): boolean {
  // Case does not matter, so "ios" and "iOS" both match. Any label other than these two is decided
  // by the token's shape: 64 hex digits go to APNs, 63 do not.
  const platform = device.platform.toUpperCase();
  if (platform === 'IOS') return true;
  if (platform === 'ANDROID') return false;
  return /^[0-9a-f]{64}$/i.test(device.token);
}

/** The real senders the settings ask for. Key files are read once, here, and a bad one stops the start. */
export function chooseSenders(config: Config, write: Write, log: SendLog): Senders {
  const { sending } = config;
  // One timeout and attempt count shared by all the providers.
  const policy = { timeoutMs: sending.timeoutMs, attempts: sending.attempts };
  const smtp = sending.smtp ? smtpMail(sending.smtp, policy, write, log) : null;
  const sms = sending.sms ? gatewaySms(sending.sms, policy, write, log) : null;
  let fcm: FcmPush | null = null;
  if (sending.fcm) {
    const account = serviceAccount(sending.fcm.serviceAccountFile, sending.fcm.projectId);
    fcm = new FcmPush(account, account.project_id, sending.fcm.url, policy);
  }
  let apns: ApnsPush | null = null;
  if (sending.apns) {
    const { keyFile, keyId, teamId, topic, url } = sending.apns;
    let key: string;
    try {
      key = fs.readFileSync(keyFile, 'utf8');
    } catch {
      throw new Error('APNS_KEY_FILE is not readable');
    }
    apns = new ApnsPush({ key, keyId, teamId, topic }, url, policy);
  }
  const stub = phonePushStub(log);

  // Best-effort: a push that fails is logged and the action that caused it stands.
  async function phone(device: Device, message: PushMessage) {
    // The choice ignores what is configured: an iPhone with only FCM set up goes to the stub, not
    // to FCM.
    const provider = isApple(device) ? apns : fcm;
    if (!provider) return stub(device, message);
    const label = `Push (${message.data.type}) to ${provider === apns ? 'APNs' : 'FCM'} device ${maskToken(device.token)}`;
    try {
      const result: PhoneResult = await provider.send(device.token, message);
      if (result === 'sent') return log.info(`${label} sent`);
      // Any result but 'sent' means the token is dead, so the device is dropped and later pushes
      // do not try it. This write sits inside the try: if it fails, the error is logged as a push
      // not sent and the caller still sees no rejection.
      await write(forgetDevice({ token: device.token }));
      log.info(`${label}: the token is no longer valid and was forgotten`);
    } catch (error) {
      log.warn(`${label} not sent: ${(error as Error).message}`);
    }
  }

  return {
    sms,
    mail: smtp,
    phone,
    close() {
      smtp?.close();
      apns?.close();
    },
  };
}
