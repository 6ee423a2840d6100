/** how often a limit was reached for one key (a number, an address) in the window ending at resetAtMs */
export interface LimitCountTable {
  name: string;
  key: string;
  hits: number;
  resetAtMs: number;
}
