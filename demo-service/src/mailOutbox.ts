import fs from 'node:fs';
import type { DemoDatabase } from './database.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  code: string | null;
  body: string;
}

export interface MailOutbox {
  send(mail: OutgoingMail): void;
  readonly path: string;
}

/**
 * The demo's mail transport: every mail goes to the outbox table, to the console and as one JSON
 * line to the outbox log, where a person or a test reads the codes. Nothing leaves the machine.
 */
export function createMailOutbox(db: DemoDatabase, logPath: string, quiet: boolean, now: () => number): MailOutbox {
  const insert = db.prepare('INSERT INTO outbox (to_address, subject, code, body, created_at) VALUES (?, ?, ?, ?, ?)');
  return {
    path: logPath,
    send(mail) {
      const at = now();
      insert.run(mail.to, mail.subject, mail.code, mail.body, at);
      const line = JSON.stringify({ to: mail.to, subject: mail.subject, code: mail.code, at: new Date(at).toISOString() });
      try {
        fs.appendFileSync(logPath, `${line}\n`, { mode: 0o600 });
      } catch (error) {
        if (!quiet) console.error(`[demo-service] outbox log not writable: ${(error as Error).message}`);
      }
      if (!quiet) console.log(`[demo-service] mail to ${mail.to}: ${mail.subject}${mail.code ? ` (code ${mail.code})` : ''}`);
    },
  };
}
