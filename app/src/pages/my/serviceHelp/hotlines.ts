/*
 * Builds the two phone lists of the help page, service numbers and city rescue numbers, once when
 * the module loads. Both pass through the same numbering step, and the operator, maker and rescue
 * numbers come from the settings.
 */
import { settings } from '@/settings';

export interface Hotline {
  id: number;
  name: string;
  /** the number dialled */
  phone: string;
}

/**
 * Ids follow the position from 1, so inserting an entry shifts the id of those after it.
 */
const numbered = (entries: Omit<Hotline, 'id'>[]): Hotline[] => entries.map((e, i) => ({ id: i + 1, ...e }));

/** the operator, the car's maker and the insurers */
export const serviceHotlines: Hotline[] = numbered([
  { name: settings.operatorName, phone: settings.operatorHotline },
  { name: settings.makerName, phone: settings.makerHotline },
  { name: '中国人民保险', phone: '95518' },
  { name: '中国太平洋保险', phone: '95500' },
  { name: '中国平安保险', phone: '95511' },
  { name: '阳光保险', phone: '95510' },
  { name: '安邦保险', phone: '95569' },
  { name: '华安保险', phone: '95556' },
  { name: '大众保险', phone: '95507' },
  { name: '大地保险', phone: '95510' },
  { name: '华泰保险', phone: '95509' },
]);

/**
 * The order here sets the ids: 北京 gets 1 and 海口, the last, 35.
 */
const rescueCities = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '长沙',
  '唐山',
  '天津',
  '武汉',
  '石家庄',
  '沈阳',
  '苏州',
  '杭州',
  '济南',
  '郑州',
  '成都',
  '无锡',
  '重庆',
  '青岛',
  '南京',
  '西安',
  '合肥',
  '福州',
  '长春',
  '西宁',
  '哈尔滨',
  '南宁',
  '太原',
  '兰州',
  '南昌',
  '昆明',
  '贵阳',
  '乌鲁木齐',
  '银川',
  '呼和浩特',
  '海口',
];

/** every city's roadside rescue: the one national hotline */
export const rescueHotlines: Hotline[] = numbered(
  rescueCities.map((city) => ({ name: `${city}24小时汽车救援电话`, phone: settings.rescueHotline })),
);
