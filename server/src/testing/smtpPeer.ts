/** A mail server on a free local port that keeps what it is sent, for tests of the SMTP path. */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { parseMail, type ReceivedMail } from './outbox.ts';

export interface SmtpPeer {
  port: number;
  received: ReceivedMail[];
  /** The next message is taken in and then refused, with `answer` as the refusal text. */
  refuseNext(answer: (mail: ReceivedMail) => string): void;
  close(): Promise<void>;
}

export async function startSmtpPeer(login: { user: string; password: string }): Promise<SmtpPeer> {
  const received: ReceivedMail[] = [];
  let refusal: ((mail: ReceivedMail) => string) | undefined;
  const server = new SMTPServer({
    // Plain text on loopback; the login proves the relay credentials reach the server.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === login.user && auth.password === login.password) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('wrong login'));
      }
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        parseMail(Buffer.concat(chunks)).then((mail) => {
          const answer = refusal;
          refusal = undefined;
          if (answer) {
            callback(Object.assign(new Error(answer(mail)), { responseCode: 550 }));
            return;
          }
          received.push(mail);
          callback();
        }, callback);
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.server.address() as AddressInfo).port,
    received,
    refuseNext: (answer) => {
      refusal = answer;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
