/*
 * Drives WebPush through its injected dependencies, with no network and no real clock. setup wires
 * it to fake streams and to a list of prepared ticket answers; a test then changes the token,
 * calls sync, fails or opens the newest stream by hand, and checks which streams remain open and
 * which tickets were asked for. Ticket answers arrive through promises, so a test flushes these or
 * advances the fake clock before it looks at a driver's stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  WebPush,
  type EventStream,
  type NotificationEvent,
  type PushMessage,
  type TicketAnswer,
} from './push';

/**
 * Imitates the part of EventSource that WebPush uses, with the same readyState numbers: 0
 * connecting, 1 open, 2 closed. Nothing happens by itself; a test calls open, fail or emit.
 */
class FakeStream implements EventStream {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /** the server refused (closed) or the connection dropped (the browser tries again) */
  fail(closed: boolean) {
    // WebPush reads this number in the bare stream's error handler: 2 means refused and ends it, 0
    // leaves the retry to the browser. The driver's stream is closed and replaced in both cases.
    this.readyState = closed ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
  emit(type: string, data: unknown) {
    // The data goes out as JSON text because that is what WebPush parses.
    this.listeners.get(type)?.forEach((l) => l(new MessageEvent(type, { data: JSON.stringify(data) })));
  }
}

function setup(answers: TicketAnswer[] = []) {
  let token = '';
  const streams: FakeStream[] = [];
  const tickets: { token: string; registrationId: string }[] = [];
  const push = new WebPush({
    available: true,
    streamUrl: '/push/stream',
    token: () => token,
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    requestTicket: async (t, registrationId) => {
      tickets.push({ token: t, registrationId });
      // Prepared answers are used up first, then tickets are numbered by request. The push above
      // has already counted this one, so the first request gives T1, and a third gives T3 even if
      // two before it failed.
      return answers.shift() ?? { ticket: `T${tickets.length}` };
    },
  });
  // Counts a stream as open until WebPush calls close on it, whatever its readyState.
  const open = () => streams.filter((s) => !s.closed).map((s) => s.url);
  return {
    push,
    streams,
    tickets,
    open,
    last: () => streams[streams.length - 1],
    // The token is read when sync runs, so setting it changes nothing until then.
    setToken: (t: string) => (token = t),
  };
}

const id = () => localStorage.getItem('push.registrationID');

describe('web push stream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Makes each test start without a stored id, so a new one is generated.
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('signed out it listens on the bare id; once a token is stored it opens with a ticket, and goes back on logout', async () => {
    const t = setup();
    t.push.initJPushService();
    expect(id()).toMatch(/^web[0-9a-f]{24}$/);
    expect(t.open()).toEqual([`/push/stream?registrationId=${id()}`]);
    expect(t.tickets).toEqual([]);

    // the login stores the token and relaunches the home page
    t.setToken('tok-1');
    t.push.sync();
    await flushPromises();
    expect(t.tickets).toEqual([{ token: 'tok-1', registrationId: id() }]);
    expect(t.open()).toEqual(['/push/stream?ticket=T1']);

    // more page changes with the same session ask for nothing
    t.push.sync();
    t.push.sync();
    await flushPromises();
    expect(t.tickets).toHaveLength(1);

    t.setToken('');
    t.push.sync();
    expect(t.open()).toEqual([`/push/stream?registrationId=${id()}`]);
  });

  it('a dropped stream comes back with a new ticket, later each time, and soon again once it was open', async () => {
    const t = setup();
    t.setToken('tok-1');
    t.push.initJPushService();
    await flushPromises();
    // The error handler closes the stream at once and sets a timer, so for 3000 ms there is no
    // stream at all.
    t.last().fail(false);
    expect(t.open()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.tickets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.open()).toEqual(['/push/stream?ticket=T2']);
    // T2 never opened, so the delay was not reset: it doubled from 3000 to 6000 ms when the first
    // retry was set.
    t.last().fail(true);
    await vi.advanceTimersByTimeAsync(5999);
    expect(t.tickets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.open()).toEqual(['/push/stream?ticket=T3']);

    // Opening puts the delay back to 3000 ms; without it the next wait would be 12000 ms.
    t.last().open();
    t.last().fail(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.open()).toEqual(['/push/stream?ticket=T4']);
  });

  it('a ticket request that fails is tried again; one the service refuses is not, until another login', async () => {
    const t = setup([{ failed: true }, { refused: true }]);
    t.setToken('tok-1');
    t.push.initJPushService();
    await flushPromises();
    expect(t.open()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.tickets).toHaveLength(2);
    // Twice the longest retry delay of 60000 ms, so a retry still pending would have shown itself.
    await vi.advanceTimersByTimeAsync(120_000);
    t.push.sync();
    await flushPromises();
    expect(t.tickets).toHaveLength(2);
    expect(t.open()).toEqual([]);

    t.setToken('tok-2');
    t.push.sync();
    await flushPromises();
    expect(t.tickets.map((x) => x.token)).toEqual(['tok-1', 'tok-1', 'tok-2']);
    expect(t.open()).toEqual(['/push/stream?ticket=T3']);
  });

  it('a logout while the ticket is on its way opens nothing for the old session', async () => {
    const t = setup();
    t.setToken('tok-1');
    t.push.initJPushService();
    // The ticket request is already under way here. sync clears the waiting flag and moves the
    // stream to the empty token, so the late answer for tok-1 no longer matches and is dropped.
    t.setToken('');
    t.push.sync();
    await flushPromises();
    expect(t.open()).toEqual([`/push/stream?registrationId=${id()}`]);
  });

  it('a service that does not serve the bare id is not asked again', async () => {
    const t = setup();
    t.push.initJPushService();
    t.last().fail(true);
    t.push.sync();
    expect(t.streams).toHaveLength(1);
    // the browser tries a dropped bare stream again by itself
    const other = setup();
    other.push.initJPushService();
    // readyState is 0, so the source is kept and the following sync returns early instead of
    // opening a second stream.
    other.last().fail(false);
    other.push.sync();
    expect(other.streams).toHaveLength(1);
    expect(other.open()).toHaveLength(1);
  });

  it('hands notifications and custom messages to the listeners', async () => {
    const t = setup();
    t.setToken('tok-1');
    const notes: NotificationEvent[] = [];
    const customs: PushMessage[] = [];
    t.push.addNotificationListener((e) => notes.push(e));
    t.push.addCustomMessageListener((m) => customs.push(m));
    t.push.initJPushService();
    await flushPromises();
    t.last().emit('notification', { messageID: 'm1', title: '换电完成', content: '完成', extras: {} });
    t.last().emit('custom', { messageID: 'c1', content: '/pages/message', extras: {} });
    expect(notes.map((n) => [n.notificationEventType, n.messageID])).toEqual([['notificationArrived', 'm1']]);
    expect(customs.map((m) => m.content)).toEqual(['/pages/message']);
    // The clock is not advanced, so the banner's 6000 ms have not run out.
    expect(document.querySelector('.push-banner')?.textContent).toContain('换电完成');
  });
});
