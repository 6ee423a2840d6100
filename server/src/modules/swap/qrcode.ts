/*
 * Turns a station's code into something a phone can scan: a PNG for one station, or an HTML page
 * holding an SVG for each station in the database. Both encode the text stationCode builds, which
 * parseStationCode takes apart again when the driver scans it. The page is one self-contained
 * string with styles and drawings inline, so it prints or displays without fetching anything else.
 */
import QRCode from 'qrcode';

import type { Db } from '../../db/schema.js';
import { stationCode } from './service.js';

/** the PNG of a station's QR code, as it hangs at the station's entrance */
export function stationQrPng(station: { stationFirmId: string; stationId: number }): Promise<Buffer> {
  return QRCode.toBuffer(stationCode(station), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 360,
  });
}

/**
 * One pass over the text, so the ampersand of an entity just inserted is not escaped a second
 * time. The lookup cannot miss, since the pattern matches exactly the five keys of the table.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** one page with every station's code by city, for a second screen or a print-out */
export async function stationQrSheet(db: Db): Promise<string> {
  // The left join keeps a station whose region has no city row; its regionName is then null and
  // prints as empty.
  const stations = await db
    .selectFrom('station')
    .leftJoin('city', 'city.regionId', 'station.regionId')
    .select([
      'station.stationId',
      'station.stationName',
      'station.stationFirmId',
      'station.stationState',
      'city.regionName',
    ])
    .orderBy('station.regionId')
    .orderBy('station.sort')
    .execute();
  // Promise.all returns the cards in the order of the query, whichever drawing finishes first.
  const cards = await Promise.all(
    stations.map(async (s) => {
      const svg = await QRCode.toString(stationCode(s), {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 2,
      });
      // Anything but 0 is marked as closed, the same test by which startSwap refuses a scan.
      const state = Number(s.stationState) === 0 ? '' : '<em>暂停营业</em>';
      return (
        `<figure>${svg}<figcaption><b>${escapeHtml(s.stationName)}</b>${state}` +
        `<span>${escapeHtml(s.regionName ?? '')} · ${escapeHtml(stationCode(s))}</span></figcaption></figure>`
      );
    }),
  );
  return (
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>换电站二维码</title><style>body{font-family:sans-serif;margin:16px;color:#333}' +
    'main{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:16px}' +
    'figure{margin:0;padding:12px;border:1px solid #ddd;border-radius:8px;text-align:center}' +
    'svg{width:100%;height:auto}figcaption{display:flex;flex-direction:column;gap:4px;font-size:14px}' +
    'em{color:#c00;font-style:normal}span{color:#888;font-size:12px}</style>' +
    '<h1>换电站二维码</h1><p>在 App 的地图页点“扫码换电”，扫描站点二维码即可开始换电。</p>' +
    `<main>${cards.join('')}</main></html>`
  );
}
