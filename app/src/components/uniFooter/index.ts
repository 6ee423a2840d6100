export { default } from './uniFooter.vue';
export { footerItems, type FooterItem } from './items';
