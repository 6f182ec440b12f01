/*
 * Sends mail through one nodemailer transport, shared by every `send` until `close`. Each message
 * goes through `handOver`, whose callback runs the SMTP attempt under `withRetry`. Errors from an
 * attempt become a `SendError` carrying a temporary-or-final flag.
 */
import nodemailer from 'nodemailer';
import type { Sending } from '../shared/settings.ts';
import type { Write } from '../db/writes.ts';
import { handOver, maskEmail, SendError, withRetry, type Policy, type SendLog } from './delivery.ts';
import type { MailSender } from './mail.ts';

type SmtpFailure = { code?: string; responseCode?: number };

// A dropped connection or a 4xx reply ("try again later") deserves another try; a 5xx is final.
const TEMPORARY_CODES = new Set(['ECONNECTION', 'ESOCKET', 'ETIMEDOUT', 'EDNS']);

/**
 * A server reply outranks the connection code, which is consulted only when no reply came.
 */
function failure(error: SmtpFailure): SendError {
  const reply = error.responseCode;
  // 421 gives a temporary error and 550 a final one; 503 is the one 5xx flagged temporary.
  if (reply) return new SendError(`the mail server answered ${reply}`, (reply >= 400 && reply < 500) || reply === 503);
  return new SendError(`mail server failure (${error.code ?? 'unknown'})`, TEMPORARY_CODES.has(error.code ?? ''));
}

/** Mail through an SMTP server; `SMTP_URL` carries its address and login. */
export function smtpMail(settings: NonNullable<Sending['smtp']>, policy: Policy, write: Write, log: SendLog): MailSender & { close(): void } {
  // Each timeout bounds its own phase, and `socketTimeout` counts idle time, so together they can
  // outlast `timeoutMs`.
  const transport = nodemailer.createTransport({
    url: settings.url,
    requireTLS: settings.requireTls,
    connectionTimeout: policy.timeoutMs,
    greetingTimeout: policy.timeoutMs,
    socketTimeout: policy.timeoutMs,
    dnsTimeout: policy.timeoutMs,
  });
  return {
    async send(mail) {
      await handOver(write, log, { channel: 'mail', to: mail.to, shown: maskEmail(mail.to), kind: mail.kind }, () =>
        withRetry(policy, async (signal) => {
          try {
            await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html, signal });
          } catch (error) {
            // After an abort the error passes unchanged, so it is not reported as a mail server
            // failure.
            if (signal.aborted) throw error;
            throw failure(error as SmtpFailure);
          }
        }),
      );
    },
    close: () => transport.close(),
  };
}
