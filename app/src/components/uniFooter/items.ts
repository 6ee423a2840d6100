// the three items of the home screen's footer; the names identify the home screen's views, not routes
export interface FooterItem {
  number: number;
  label: string;
  picture: string;
  selectedPicture: string;
  name: string;
}

const footer = (file: string) => `/static/img/footer/${file}.png`;

export const footerItems: readonly FooterItem[] = [
  {
    number: 0,
    label: '首页',
    picture: footer('icon_index_tab00'),
    selectedPicture: footer('icon_index_tab10'),
    name: '/pages/home/home',
  },
  {
    number: 1,
    label: '换电',
    picture: footer('icon_index_tab01'),
    selectedPicture: footer('icon_index_tab11'),
    name: '/pages/map/map',
  },
  {
    number: 2,
    label: '我的',
    picture: footer('icon_index_tab02'),
    selectedPicture: footer('icon_index_tab12'),
    name: '/pages/my/my',
  },
];

export const footerBackground = footer('icon_index_bg');

/** the item numbered like `index`, compared loosely ("1" is 1); anything else selects nothing */
export function isSelected(item: FooterItem, index: number | string | undefined | null): boolean {
  const wanted = index === undefined || index === null || index === '' ? 0 : Number(index);
  return item.number === wanted;
}
