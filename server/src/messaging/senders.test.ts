/*
 * Tests the message senders without reaching an outside provider. The inbox gets a manual clock
 * and a captured print function, Twilio gets a fake fetch that records its requests, and mail goes
 * over a real socket to a tiny SMTP server on the loopback address. The middle group checks which
 * of these createSenders picks for a given configuration.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { manualClock } from '../test/harness';
import { createSenders, DevOutbox, smtpMailSender, twilioSmsSender } from './senders';

/** Just enough of an SMTP server to take one message. */
async function smtpServer(): Promise<{ port: number; received: Promise<string>; close(): void }> {
  // A placeholder until the promise below hands over its resolve; that happens at once, before the
  // server can accept a connection.
  let deliver: (data: string) => void = () => {};
  const received = new Promise<string>((resolve) => {
    deliver = resolve;
  });
  const server = net.createServer((socket) => {
    let inData = false;
    let data = '';
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      // TCP may cut a line anywhere, so the unfinished tail waits in the buffer: after "EHLO
      // a\r\nMA" one line is answered and "MA" stays for the next chunk.
      buffer += chunk.toString();
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // A lone dot ends the message. Until then each line is content, so text that looks like
          // a command is not answered as one.
          if (line === '.') {
            inData = false;
            deliver(data);
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, received, close: () => server.close() };
}

describe('the development inbox', () => {
  it('keeps messages newest first with their code, prints each, and forgets the oldest past its capacity', () => {
    const lines: string[] = [];
    // With a capacity of 2, the third message pushes out the first.
    const outbox = new DevOutbox(manualClock(), (l) => lines.push(l), 2);
    outbox.add({ kind: 'sms', to: '+911234567890', text: '123456 is your code' });
    outbox.add({ kind: 'email', to: 'a@example.com', subject: 'Code', text: 'Your new MPIN is 0420.' });
    outbox.add({ kind: 'sms', to: '+911234567891', text: 'no code here' });
    // The code is text, so 0420 keeps its leading zero; a message without digits has no code.
    expect(outbox.list().map((m) => [m.to, m.code])).toEqual([
      ['+911234567891', undefined],
      ['a@example.com', '0420'],
    ]);
    // Printing happens on each add, so the forgotten message was printed too.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain('a@example.com');
  });
});

describe('senders by configuration', () => {
  it('uses the inbox in development and refuses to send in production without a sender', async () => {
    const dev = createSenders(loadConfig({}), manualClock(), () => {});
    await dev.sms.send('+911234567890', '111111 is your code');
    await dev.mail.send({ to: 'a@example.com', subject: 's', text: '2222' });
    expect(dev.outbox?.list().map((m) => m.kind)).toEqual(['email', 'sms']);

    // Only the mode differs from the development case. Creating the senders still succeeds; the
    // failure comes when something is sent.
    const config = { ...loadConfig({}), mode: 'production' as const };
    const prod = createSenders(config, manualClock());
    expect(prod.outbox).toBeUndefined();
    await expect(prod.sms.send('+911234567890', 'x')).rejects.toThrow(/no SMS sender/);
  });

  it('posts to Twilio with basic auth and fails on a refusal', async () => {
    const requests: { url: string; init: RequestInit }[] = [];
    // Read by the fake fetch at each call, so changing it later makes the same sender meet a
    // refusal.
    let status = 201;
    const fetchFn = (async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      return new Response('{}', { status });
    }) as unknown as typeof fetch;
    const sms = twilioSmsSender(
      { provider: 'twilio', accountSid: 'AC1', authToken: 'tok', from: '+15550001111', apiBase: 'https://sms.test' },
      fetchFn,
    );
    await sms.send('+911234567890', '123456 is your code');
    expect(requests[0]!.url).toBe('https://sms.test/2010-04-01/Accounts/AC1/Messages.json');
    expect((requests[0]!.init.headers as Record<string, string>).authorization).toBe(
      `Basic ${Buffer.from('AC1:tok').toString('base64')}`,
    );
    // Decoding the body proves the plus sign was escaped; sent raw, it would come back as a space.
    expect(Object.fromEntries(new URLSearchParams(String(requests[0]!.init.body)))).toEqual({
      To: '+911234567890',
      From: '+15550001111',
      Body: '123456 is your code',
    });
    status = 400;
    await expect(sms.send('+911234567890', 'x')).rejects.toThrow(/400/);
  });

  it('sends mail over SMTP from MAIL_FROM', async () => {
    const smtp = await smtpServer();
    try {
      const mail = smtpMailSender({ url: `smtp://127.0.0.1:${smtp.port}`, from: 'Mirtaso <no-reply@mirtaso.test>' });
      await mail.send({ to: 'user@example.com', subject: 'Your code', text: 'Your new Mirtaso MPIN is 0420.' });
      // Settles when the server has seen the closing dot, so the headers and the text are complete
      // here.
      const data = await smtp.received;
      expect(data).toMatch(/^From: Mirtaso <no-reply@mirtaso.test>$/m);
      expect(data).toMatch(/^To: user@example.com$/m);
      expect(data).toMatch(/^Subject: Your code$/m);
      expect(data).toContain('0420');
    } finally {
      smtp.close();
    }
  });
});
