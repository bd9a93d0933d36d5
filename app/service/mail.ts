// Outgoing mail: the SMTP sender the service uses, and the two mails of the account service.
import nodemailer from 'nodemailer';

/** Sends one plain-text mail; resolves once the mail server has accepted it. */
export type MailSender = (to: string, subject: string, text: string) => Promise<void>;

export interface SmtpSettings {
  host: string;
  /** The port as configured; exactly "587" means STARTTLS, anything else TLS from the start. Default 465. */
  port?: string;
  user: string;
  password: string;
  /** Sender of every mail. */
  from: string;
  /** Certificates to trust beyond the system's own (a private mail relay). */
  ca?: string | Buffer;
}

/** The transport: TLS in every case (1.2 at least, certificate verified), bounded waits for the server. */
export function smtpTransport(settings: SmtpSettings) {
  const startTls = settings.port === '587';
  return nodemailer.createTransport({
    host: settings.host,
    port: settings.port === undefined || settings.port === '' ? 465 : Number(settings.port),
    secure: !startTls,
    requireTLS: true,
    auth: { user: settings.user, pass: settings.password },
    connectionTimeout: 10_000,
    socketTimeout: 15_000,
    tls: { minVersion: 'TLSv1.2', rejectUnauthorized: true, ...(settings.ca === undefined ? {} : { ca: settings.ca }) },
  });
}

export function smtpSender(settings: SmtpSettings): MailSender {
  const transport = smtpTransport(settings);
  return async (to, subject, text) => {
    await transport.sendMail({ from: settings.from, to, subject, text });
  };
}

export interface Mail {
  subject: string;
  text: string;
}

export const verificationMail = (code: string): Mail => ({
  subject: 'Verify your Halvic account',
  text: ['Your Halvic verification code (expires in 30 minutes):', '', code, '', 'Enter it in Halvic. If you did not request this, ignore this email.'].join('\n'),
});

export const resetMail = (code: string): Mail => ({
  subject: 'Reset your Kelvarn password',
  text: [
    'Your six-digit Kelvarn password reset code (expires in 15 minutes):', '', code, '',
    'Enter it with your account email in Kelvarn. Your authenticator or recovery code is also required if two-factor authentication is enabled.',
  ].join('\n'),
});
