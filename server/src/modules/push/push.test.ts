import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { signIn, testServer } from '../../test/helpers.js';

let app: App;
afterEach(() => app?.close());

interface Stream {
  response: IncomingMessage;
  /** resolves once the stream has carried `count` events */
  events(count: number): Promise<{ event: string; data: any }[]>;
}

async function openStream(app: App, registrationId: string): Promise<Stream> {
  const { port } = app.server.address() as AddressInfo;
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    request({ port, host: '127.0.0.1', path: `/push/stream?registrationId=${registrationId}` }, resolve)
      .on('error', reject)
      .end(),
  );
  let text = '';
  const waiters: (() => void)[] = [];
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    text += chunk;
    waiters.forEach((w) => w());
  });
  const parsed = () =>
    text
      .split('\n\n')
      .filter((block) => block.startsWith('event: '))
      .map((block) => {
        const [eventLine, dataLine] = block.split('\n');
        return {
          event: eventLine.slice('event: '.length),
          data: JSON.parse(dataLine.slice('data: '.length)),
        };
      });
  return {
    response,
    events: (count) =>
      new Promise((resolve) => {
        const check = () => parsed().length >= count && resolve(parsed());
        waiters.push(check);
        check();
      }),
  };
}

describe('push stream', () => {
  it('keeps messages for an id without a stream and delivers them when it connects', async () => {
    app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const sent = await app.push.send(
      { registrationId: 'rid-web-0001' },
      {
        type: 'notification',
        title: '换电完成',
        content: '您的换电已完成',
        extras: { content: '/pages/message' },
      },
    );
    const stream = await openStream(app, 'rid-web-0001');
    expect(stream.response.headers['content-type']).toContain('text/event-stream');
    await app.push.send({ registrationId: 'rid-web-0001' }, { type: 'custom', content: '/pages/home/home' });

    const events = await stream.events(2);
    expect(events[0]).toEqual({
      event: 'notification',
      data: {
        messageID: sent.messageID,
        title: '换电完成',
        content: '您的换电已完成',
        extras: { content: '/pages/message' },
      },
    });
    expect(events[1]).toMatchObject({ event: 'custom', data: { content: '/pages/home/home', extras: {} } });
    expect(events[1].data).not.toHaveProperty('title');
    expect(events[1].data.messageID).not.toBe(sent.messageID);
    // the server closes with the stream still open
    await app.close();
  });

  it('sends to a driver through the client ids of the open sessions only', async () => {
    app = await testServer({ singleSession: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    await signIn(app, '13800138000', { clientId: 'rid-phone-aaa' });
    await signIn(app, '13800138000', { clientId: 'rid-phone-bbb' });
    await signIn(app, '13800138001', { clientId: 'rid-phone-ccc' });
    const result = await app.push.send({ userId: 1 }, { type: 'custom', content: '/pages/message' });
    expect(result.registrationIds.sort()).toEqual(['rid-phone-aaa', 'rid-phone-bbb']);
    const stream = await openStream(app, 'rid-phone-bbb');
    expect((await stream.events(1))[0].data.content).toBe('/pages/message');
  });

  it('refuses malformed registration ids with HTTP 400', async () => {
    app = await testServer();
    for (const id of ['short', 'x'.repeat(65), 'has%20space1', '']) {
      const reply = await app.inject(`/push/stream?registrationId=${id}`);
      expect(reply.statusCode, id).toBe(400);
    }
    expect((await app.inject('/push/stream')).statusCode).toBe(400);
  });
});
