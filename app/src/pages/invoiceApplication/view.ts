import type { InvoiceTitle } from './api';

// what the invoice pages show of the service's records

/** a value that is there: not absent, null or empty text */
export const present = (value: unknown) =>
  value !== undefined && value !== null && String(value).trim() !== '';

/** the longest text the service takes in each field of the title form, in characters */
export const titleMaxLength = {
  invoiceHeader: 100,
  invoiceNo: 30,
  invoiceEmail: 100,
  invoiceAddress: 200,
} as const;

/** "1" personal, "2" company; compared loosely */
export const isCompany = (type: unknown) => String(type ?? '').trim() === '2';

/** the type as the application page and the title list name it */
export const kindName = (type: unknown) => (isCompany(type) ? '普通' : '个人');

/** a title record, as opposed to a refusal or an envelope without one */
export function isTitle(reply: unknown): reply is InvoiceTitle {
  return !!reply && typeof reply === 'object' && !Array.isArray(reply) && !('code' in reply);
}

const novice: Record<string, { text: string; kind: string }> = {
  '0': { text: '未开票', kind: 'not-issued' },
  '1': { text: '已开票', kind: 'issued' },
  '2': { text: '申请中', kind: 'applied' },
};

export const noviceText = (state: unknown) => novice[String(state ?? '').trim()] ?? null;

/** the title's rows of the application sheet: a person's or a company's */
export function sheetRows(title: InvoiceTitle): { label: string; value: string }[] {
  if (isCompany(title.invoiceHeaderType)) {
    return [
      { label: '抬头', value: String(title.invoiceHeader ?? '') },
      { label: '税号', value: String(title.invoiceNo ?? '') },
    ];
  }
  return [{ label: '名称', value: '个人' }];
}

/**
 * whether a reply of a save or an application is a success: any reply that is there, except an
 * envelope the service client handed on with a code that is not a success
 */
export function applyOutcome(reply: unknown): boolean {
  if (!reply) return false;
  if (typeof reply === 'object' && 'code' in reply) {
    return [0, 200].includes(Number((reply as { code: unknown }).code));
  }
  return true;
}

/** the name the title list shows: the title text, or the service's template name when it has none */
export const titleName = (t: InvoiceTitle) =>
  t.invoiceHeader === null || t.invoiceHeader === undefined
    ? String(t.templateNoviceName ?? '')
    : t.invoiceHeader;
