// how an application's state reads on its card and as the proof view's tag

export interface StateLook {
  label: string;
  tone: 'blue' | 'green' | 'grey';
}

const looks: Record<string, StateLook> = {
  '1': { label: '待审批', tone: 'blue' },
  '2': { label: '已审批', tone: 'green' },
  '3': { label: '未通过', tone: 'grey' },
  '4': { label: '已核算', tone: 'grey' },
};

/** the state's label; none for a state the app does not know ("1" and 1 are the same) */
export function stateLook(state: unknown): StateLook | undefined {
  if (state === null || state === undefined || state === '') return undefined;
  return looks[String(Number(state))] ?? looks[String(state)];
}

/** a settled application's proof can only be looked at */
export const isSettled = (state: unknown) => String(state ?? '').trim() === '4' || Number(state) === 4;

/** the text of a value the service may leave empty */
export const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));
