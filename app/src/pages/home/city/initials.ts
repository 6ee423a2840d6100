// Pinyin initials of a city name, for the search field: "bj" finds 北京市. The first character's
// initial comes from the service's letter group (it knows 重庆 is C, 长沙 is C, 厦门 is X); the others
// are found by the Chinese collation, which orders characters by their pinyin.

const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ';
// the first character of each initial in pinyin order
const FIRSTS = '阿八嚓哒妸发旮哈讥咔垃痳拏噢妑七呥仨他屲夕丫帀';

let collator: Intl.Collator | null | undefined;

function chineseCollator(): Intl.Collator | null {
  if (collator === undefined) {
    try {
      collator = new Intl.Collator('zh-Hans-CN');
      // without Chinese collation data the characters compare by code point and the table means nothing
      if (collator.compare('八', '阿') <= 0) collator = null;
    } catch {
      collator = null;
    }
  }
  return collator;
}

function initialOf(ch: string): string {
  if (/^[a-z0-9]$/i.test(ch)) return ch.toUpperCase();
  const c = chineseCollator();
  if (!c || !/\p{Script=Han}/u.test(ch)) return '';
  let found = '';
  for (let i = 0; i < FIRSTS.length; i++) {
    if (c.compare(FIRSTS[i], ch) <= 0) found = LETTERS[i];
    else break;
  }
  return found;
}

export function pinyinInitials(name: string, firstLetter = ''): string {
  const chars = [...name];
  return chars.map((ch, i) => (i === 0 && firstLetter ? firstLetter.toUpperCase() : initialOf(ch))).join('');
}

/** a city matches by a part of its name, or by the initials its name starts with */
export function cityMatches(name: string, letter: string, query: string): boolean {
  const q = query.trim();
  if (!q) return true;
  if (name.includes(q)) return true;
  return /^[a-z]+$/i.test(q) && pinyinInitials(name, letter).startsWith(q.toUpperCase());
}
