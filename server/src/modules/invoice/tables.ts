import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

/** an invoice title of a driver; at most one of a driver's titles is the default */
export interface InvoiceHeaderTable {
  invoiceHeaderId: Generated<number>;
  userId: number;
  /** "1" personal, "2" company (ordinary invoice) */
  invoiceHeaderType: string;
  invoiceHeader: string;
  invoiceNo: Generated<string>;
  invoiceEmail: Generated<string>;
  invoiceAddress: Generated<string>;
  invoicePhone: Generated<string>;
  invoiceBank: Generated<string>;
  invoiceBankCard: Generated<string>;
  /** "0" the default title, "1" not */
  isDefault: Generated<string>;
  createdAt: Instant;
  /** the last save, epoch ms: the newest title takes the default over when the default goes */
  updatedAtMs: number;
}

/** an invoice application over paid records, with the title as it was when applied for */
export interface InvoiceApplyTable {
  applyId: Generated<number>;
  userId: number;
  invoiceHeaderId: number | null;
  invoiceHeaderType: string;
  invoiceHeader: string;
  invoiceNo: string;
  invoiceAddress: string;
  email: string;
  phone: string;
  priceFen: number;
  /** 2 applied for, 1 issued, 0 not issued */
  isNovice: Generated<number>;
  createdAt: Instant;
  issuedAt: Instant | null;
}

/** the records of an application; a record belongs to one application at most */
export interface InvoiceApplyRecordTable {
  consumerId: number;
  applyId: number;
  userId: number;
}

// the tables of this area, merged into the database's type (db/schema.ts)
export interface InvoiceTables {
  invoiceHeader: InvoiceHeaderTable;
  invoiceApply: InvoiceApplyTable;
  invoiceApplyRecord: InvoiceApplyRecordTable;
}
