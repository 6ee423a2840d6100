import { beforeEach, describe, expect, it, vi } from 'vitest';

const navigateBack = vi.fn(async () => true);
const failToast = vi.fn();
vi.mock('@/host', async (original) => ({
  ...(await original<typeof import('@/host')>()),
  navigateBack: () => navigateBack(),
  failToast: (text: string) => failToast(text),
}));

import { mountPage } from '@/test/mountPage';
import { parseUrl } from '@/host/url';
import Webh5 from './webh5.vue';

beforeEach(() => {
  navigateBack.mockClear();
  failToast.mockClear();
});

describe('web page viewer', () => {
  it('shows an address that has a query of its own whole, because it came encoded', async () => {
    const link = 'https://news.example.com/a?id=7&from=banner#top';
    const { query } = parseUrl(`/pages/webview/webh5?url=${encodeURIComponent(link)}`);
    const { wrapper, lifecycle } = await mountPage(Webh5, 'pages/webview/webh5');
    await lifecycle('load', query);
    expect(wrapper.get('iframe').attributes('src')).toBe(link);
    expect(failToast).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['an address that does not parse', 'http://'],
    ['a bare path', '/pages/home/home'],
    ['nothing', undefined],
  ])('refuses %s with a toast and goes back', async (_, url) => {
    const { wrapper, lifecycle } = await mountPage(Webh5, 'pages/webview/webh5');
    await lifecycle('load', url === undefined ? {} : { url });
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(failToast).toHaveBeenCalledWith('无效的链接地址');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
