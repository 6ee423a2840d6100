import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import type { MessageRecord } from '@/components/messageCard';
import { asPage } from './paging';

const api = vi.hoisted(() => ({ messageList: vi.fn() }));
vi.mock('./api', () => api);
const host = vi.hoisted(() => ({ showLoading: vi.fn(), failToast: vi.fn(), stopPullDownRefresh: vi.fn() }));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

import Message from '../message.vue';

enableAutoUnmount(afterEach);

const messages = (n: number, from = 1): MessageRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    messageId: from + i,
    kind: 'swap',
    title: `换电完成 ${from + i}`,
    createTime: '2026-05-12 08:30:00',
    orderNo: `HD${from + i}`,
    money: '36.50',
  }));

/** a service of `rows` that pages like the simulator */
function serve(rows: MessageRecord[]) {
  api.messageList.mockImplementation(async ({ pageNum, pageSize }) => ({
    code: 200,
    msg: '查询成功',
    rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    total: rows.length,
  }));
}

async function open() {
  const mounted = await mountPage(Message, 'pages/message');
  await mounted.lifecycle('load', {});
  return mounted;
}

const titles = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('.message-status').map((s) => s.text());

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('user', { userId: 7, userName: '13800138000' });
});

describe('messages page', () => {
  it('loads the first page for the stored user with "正在加载", one card per message in the order sent', async () => {
    serve(messages(3));
    const { wrapper } = await open();
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    expect(api.messageList).toHaveBeenCalledExactlyOnceWith({ pageNum: 1, pageSize: 10, userId: 7 });
    expect(titles(wrapper)).toEqual(['换电完成 1', '换电完成 2', '换电完成 3']);
    expect(wrapper.find('.message-empty').exists()).toBe(false);
  });

  it('no messages: the empty picture and no card; without a stored user no userId is sent', async () => {
    removeStorageSync('user');
    serve([]);
    const { wrapper } = await open();
    expect(api.messageList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 });
    expect(wrapper.findAll('.message-card')).toHaveLength(0);
    expect(wrapper.get('.message-empty').attributes('src')).toBe('/static/img/message/message-empty.png');
  });

  it('of 15 messages the first 10 show; the bottom brings the other 5, then "没有更多了"', async () => {
    serve(messages(15));
    const { wrapper, lifecycle } = await open();
    expect(wrapper.findAll('.message-card')).toHaveLength(10);
    await lifecycle('reachBottom');
    expect(api.messageList).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10, userId: 7 });
    expect(titles(wrapper).at(-1)).toBe('换电完成 15');
    expect(wrapper.findAll('.message-card')).toHaveLength(15);
    await lifecycle('reachBottom');
    expect(api.messageList).toHaveBeenCalledTimes(2);
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('没有更多了');
  });

  it('a pull-down refresh replaces the list with the newest first page; a failed one keeps it', async () => {
    serve(messages(15));
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');
    serve([...messages(1, 100), ...messages(15)]);
    await lifecycle('pullDownRefresh');
    expect(api.messageList).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, userId: 7 });
    expect(titles(wrapper)).toHaveLength(10);
    expect(titles(wrapper)[0]).toBe('换电完成 100');

    api.messageList.mockRejectedValueOnce({ errMsg: 'request:fail' });
    await lifecycle('pullDownRefresh');
    expect(titles(wrapper)[0]).toBe('换电完成 100');
    // each refresh, failed or not, stops the indicator
    expect(host.stopPullDownRefresh).toHaveBeenCalledTimes(3);
  });

  it('a refused page leaves the list and asks for the same page next time', async () => {
    serve(messages(15));
    const { wrapper, lifecycle } = await open();
    api.messageList.mockResolvedValueOnce(false);
    await lifecycle('reachBottom');
    expect(wrapper.findAll('.message-card')).toHaveLength(10);
    await lifecycle('reachBottom');
    expect(api.messageList).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10, userId: 7 });
    expect(wrapper.findAll('.message-card')).toHaveLength(15);
  });
});

describe('a reply as a page', () => {
  it.each([
    ['a short plain list ends the pages', messages(3), 1, 3],
    ['a full plain list may have one more page', messages(10), 1, 11],
    ['an empty plain list on page 3', [], 3, 20],
  ])('%s', (_, reply, pageNum, total) => {
    expect(asPage(reply, pageNum, 10)).toEqual({ rows: reply, total });
  });

  it('an envelope or no result is passed on', () => {
    const envelope = { code: 200, rows: messages(1), total: 1 };
    expect(asPage(envelope, 1, 10)).toBe(envelope);
    expect(asPage(false, 1, 10)).toBe(false);
  });
});
