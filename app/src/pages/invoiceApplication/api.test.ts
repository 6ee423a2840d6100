/*
 * Drives getDefaultInvoiceHeader through the real ajax client with the global fetch stubbed, then
 * reads the url, body and content type that fetch was handed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDefaultInvoiceHeader } from './api';

// what goes over the wire: the title's id as the bare body, as the interface names it
describe('getDefaultInvoiceHeader', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['an id', 'h2', 'h2'],
    ['a numeric id', 12, '12'],
    ['no id: the default title', '', ''],
  ])('%s is sent as bare text', async (_case, id, body) => {
    // Builds a new Response on each call, since a body can be read once; the real fetch returns
    // after each case.
    const fetch = vi.fn(
      async () => new Response('{"code":200,"data":{"invoiceHeaderId":1}}', { status: 200 }),
    );
    vi.stubGlobal('fetch', fetch);
    await getDefaultInvoiceHeader(id);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/app\/app\/novice\/getDefaultInvoiceHeader$/);
    expect(init.body).toBe(body);
    expect(new Headers(init.headers).get('content-type')).toBe('application/json;charset=UTF-8');
  });
});
