/** what the popup reads of a package, held or on sale */
export interface SetmealRecord {
  productName?: string | null;
  userProductTypeName?: string | null;
  ssoStationList?: { stationName?: string | null }[] | null;
}
