// the tables of this area, merged into the database's type (db/schema.ts)
export interface InvoiceTables {}
