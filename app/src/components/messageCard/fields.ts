// what the message card draws of one record of the messages list; fields it does not know stay unseen

export interface MessageRecord {
  messageId?: string | number;
  /** what the notice is about: "swap", "payment", "recharge", "package", "application", "system" */
  kind?: string;
  /** the status line, e.g. "换电完成" */
  title?: string;
  content?: string;
  /** date-time text "yyyy-MM-dd hh:mm:ss", shown in the top row */
  createTime?: string;
  orderNo?: string;
  stationName?: string;
  carLpnNo?: string;
  /** yuan as the service sends it */
  money?: string | number;
  [field: string]: unknown;
}

export interface MessageRow {
  label: string;
  value: string;
  amount: boolean;
}

const rowFields: { field: keyof MessageRecord; label: string; amount?: boolean }[] = [
  { field: 'content', label: '消息内容' },
  { field: 'orderNo', label: '订单编号' },
  { field: 'stationName', label: '换电站' },
  { field: 'carLpnNo', label: '车牌号' },
  { field: 'money', label: '金额', amount: true },
];

const present = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== '';

// what the amount is, by what the notice is about
const amountLabels: Record<string, string> = {
  swap: '应付金额',
  payment: '支付金额',
  recharge: '充值金额',
  package: '套餐金额',
};

function labelOf(msg: MessageRecord, field: keyof MessageRecord, label: string): string {
  if (field === 'money' && typeof msg.kind === 'string') return amountLabels[msg.kind] ?? label;
  return label;
}

/** the label rows of a message: only the fields it carries, amounts as "¥" and the yuan */
export function messageRows(msg: MessageRecord): MessageRow[] {
  return rowFields
    .filter(({ field }) => present(msg[field]))
    .map(({ field, label, amount = false }) => ({
      label: labelOf(msg, field, label),
      value: amount ? `¥${msg[field]}` : String(msg[field]),
      amount,
    }));
}

export function messageStatus(msg: MessageRecord): string {
  return present(msg.title) ? String(msg.title) : '系统消息';
}
