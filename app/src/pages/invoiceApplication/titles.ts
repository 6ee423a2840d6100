import { pageResult } from '@/host';

/** the title list hands back the id of the title tapped there, or '' when none was */
export const titleChoice = pageResult<string>('pages/myInvoiceTitle');

/** the title form hands back the id of the title it saved ('' when the service named none) */
export const titleSaved = pageResult<string>('pages/addInvoice');
