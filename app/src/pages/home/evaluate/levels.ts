// the five satisfaction levels of an evaluation and how tags belong to them

export interface Level {
  /** what the service stores: position + 1 */
  grade: number;
  picture: string;
  description: string;
  heading: string;
  /** first character of the `value` of the level's tags */
  group: string;
}

const face = (n: number) => `/static/img/home/evaluate/active${n}.png`;

export const LEVELS: readonly Level[] = [
  { grade: 1, picture: face(1), description: '很差，亟待改善', heading: '待优化方面', group: '1' },
  { grade: 2, picture: face(2), description: '较差，可待改善', heading: '待优化方面', group: '1' },
  { grade: 3, picture: face(3), description: '一般，继续优化', heading: '待优化方面', group: '1' },
  { grade: 4, picture: face(4), description: '满意，仍可提升', heading: '待提升方面', group: '4' },
  { grade: 5, picture: face(5), description: '很赞，非常完美', heading: '满意原因', group: '5' },
];

export const GREY_FACE = '/static/img/home/evaluate/grey.png';
export const MAX_WORDS = 100;

export const groupOf = (value: unknown) => String(value ?? '').charAt(0);

/** the tag values stored on a record ("11,13"); none for an empty label */
export function selectedValues(label: unknown): Set<string> {
  const text = label === undefined || label === null ? '' : String(label);
  return new Set(text ? text.split(',') : []);
}

/** the selected tags of one group, in the group's order, joined for the service */
export function chosenLabels(
  tags: ReadonlyArray<{ value: string; selected: boolean }>,
  group: string,
): string {
  return tags
    .filter((t) => t.selected && groupOf(t.value) === group)
    .map((t) => t.value)
    .join(',');
}
