import { SMTPServer } from 'smtp-server';
import { freePort } from './wait.js';

interface ReceivedMail {
  to: string[];
  /** the message as it arrived, headers and body */
  raw: string;
}

/** A real SMTP server on 127.0.0.1 that keeps what it receives; it can go down and come back on its port. */
export interface TestSmtp {
  port: number;
  url: string;
  received: ReceivedMail[];
  /** Answers every recipient with this SMTP code (550: no such mailbox) until set back to null. */
  refuseWith: number | null;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export async function testSmtp(): Promise<TestSmtp> {
  const port = await freePort();
  let server: SMTPServer | null = null;
  const smtp: TestSmtp = {
    port,
    url: `smtp://127.0.0.1:${port}`,
    received: [],
    refuseWith: null,
    async start() {
      const s = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS'],
        logger: false,
        disableReverseLookup: true,
        onRcptTo(_address, _session, callback) {
          if (smtp.refuseWith === null) return callback();
          callback(Object.assign(new Error('No such mailbox'), { responseCode: smtp.refuseWith }));
        },
        onData(stream, session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            smtp.received.push({
              to: session.envelope.rcptTo.map((r) => r.address),
              raw: Buffer.concat(chunks).toString('utf8'),
            });
            callback();
          });
        },
      });
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(port, '127.0.0.1', () => resolve());
      });
      server = s;
    },
    async stop() {
      const s = server;
      server = null;
      if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
  await smtp.start();
  return smtp;
}
