/** the address itself when it is an absolute http or https address, else null (javascript:, data:, junk) */
export function webAddress(text: string | undefined): string | null {
  const address = (text ?? '').trim();
  if (!address) return null;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}
