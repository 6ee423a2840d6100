// the Me tab's chart library: its gzip size and that the entry page's files hold none of it
// (`npm run build` first)
import { entrySize, printChartLibrary } from './bundle-size.ts';

const entry = entrySize();
console.log(
  `entry page: JavaScript ${(entry.js / 1024).toFixed(1)} KB, CSS ${(entry.css / 1024).toFixed(1)} KB gzip`,
);
printChartLibrary();
