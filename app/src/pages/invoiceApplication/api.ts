import { ajax, type Reply } from '@/utils/ajax';

// the invoice operation table (applications, titles, the title form); every call is a POST
export const api = {
  getExpensesRecordList: '/app/app/novice/getExpensesRecordList',
  getDefaultInvoiceHeader: '/app/app/novice/getDefaultInvoiceHeader',
  createNoviceApply: '/app/app/novice/createNoviceApply',
  getInvoiceHeadList: '/app/app/novice/getInvoiceHeadList',
  deleteInvoiceHeader: '/app/app/novice/deleteInvoiceHeader',
  comeInEditInvoiceHead: '/app/app/novice/comeInEditInvoiceHead',
  addInvoiceHead: '/app/app/novice/addInvoiceHead',
  editInvoiceHead: '/app/app/novice/editInvoiceHead',
} as const;

type Code = number | string;

/** one consumption that can be or has been invoiced */
export interface ExpenseRecord {
  consumerId: Code;
  consumptionItem?: string | null;
  description?: string | null;
  consumerDate?: string | null;
  /** yuan */
  consumerMoney?: number | string | null;
  /** applied tab: 0 not issued, 1 issued, 2 applied for */
  isNovice?: Code | null;
}

export interface ListPage<T> {
  code?: Code;
  rows?: T[] | null;
  total?: number | string | null;
}

/** an invoice title */
export interface InvoiceTitle {
  invoiceHeaderId?: Code | null;
  /** "1" personal, "2" company */
  invoiceHeaderType?: Code | null;
  invoiceHeader?: string | null;
  invoiceNo?: string | null;
  invoiceEmail?: string | null;
  invoiceAddress?: string | null;
  invoicePhone?: string | null;
  invoiceBank?: string | null;
  invoiceBankCard?: string | null;
  /** "0" the default title, "1" not, empty for a title not saved yet */
  isDefault?: Code | null;
  invoiceHeaderTypeName?: string | null;
  templateNoviceName?: string | null;
  checkThis?: boolean | null;
}

export interface Application {
  invoiceHeaderId: Code;
  /** yuan */
  invoicePrice: number;
  email: string;
  phone: string;
  /** the consumerId values, joined with "," */
  nvoiceCarProductId: string;
}

/** isInvoice: 0 not applied for, 1 applied for */
export const getExpensesRecordList = (data: {
  isInvoice: 0 | 1;
  pageNum: number;
  pageSize: number;
}): Reply<ListPage<ExpenseRecord>> =>
  ajax.post({ url: api.getExpensesRecordList, data, contentType: 'form' });

/**
 * the title with that id, or the driver's default for an empty id. The body is the id itself as bare
 * text (h2, not "h2" nor an object), empty for the default
 */
export const getDefaultInvoiceHeader = (invoiceHeaderId: Code): Reply<InvoiceTitle> =>
  ajax.post({ url: api.getDefaultInvoiceHeader, data: String(invoiceHeaderId ?? '') });

export const createNoviceApply = (data: Application): Reply<unknown> =>
  ajax.post({ url: api.createNoviceApply, data: { ...data } });

export const getInvoiceHeadList = (data: {
  pageNum: number;
  pageSize: number;
  checkId: Code;
}): Reply<ListPage<InvoiceTitle>> => ajax.post({ url: api.getInvoiceHeadList, data, contentType: 'form' });

export const deleteInvoiceHeader = (invoiceHeaderId: Code): Reply<unknown> =>
  ajax.post({ url: api.deleteInvoiceHeader, data: { invoiceHeaderId } });

export const comeInEditInvoiceHead = (invoiceHeaderId: Code): Reply<InvoiceTitle> =>
  ajax.post({ url: api.comeInEditInvoiceHead, data: { invoiceHeaderId } });

export const addInvoiceHead = (title: InvoiceTitle): Reply<InvoiceTitle> =>
  ajax.post({ url: api.addInvoiceHead, data: { ...title } });

export const editInvoiceHead = (title: InvoiceTitle): Reply<InvoiceTitle> =>
  ajax.post({ url: api.editInvoiceHead, data: { ...title } });
