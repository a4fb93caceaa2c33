import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Settings } from './settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export async function sendMail(settings: Settings, mail: Mail): Promise<void> {
  if (settings.smtp) {
    const { host, port, user, pass, from } = settings.smtp;
    const transport = nodemailer.createTransport({
      host,
      port,
      secure: port === 465,
      auth: user ? { user, pass } : undefined,
    });
    try {
      await transport.sendMail({ from, ...mail });
    } finally {
      transport.close();
    }
    return;
  }
  if (settings.outboxDir) {
    await writeToOutbox(settings.outboxDir, mail);
    return;
  }
  throw new Error('no mail delivery configured: set SMTP_HOST or MAIL_OUTBOX_DIR');
}

/** The development outbox: one JSON file per mail, written whole so a reader never sees half of one. */
async function writeToOutbox(dir: string, mail: Mail): Promise<void> {
  await mkdir(dir, { recursive: true });
  const createdAt = new Date().toISOString();
  const name = `${createdAt.replace(/[:.]/g, '-')}-${randomUUID()}.json`;
  const temporary = join(dir, `.${name}.tmp`);
  await writeFile(temporary, JSON.stringify({ ...mail, createdAt }), { mode: 0o600 });
  await rename(temporary, join(dir, name));
  // Printing the mail is the outbox's purpose: it stands in for the mailbox on a developer's machine.
  console.log(`[outbox] to: ${mail.to}\n[outbox] subject: ${mail.subject}\n[outbox] ${mail.text}`);
}
