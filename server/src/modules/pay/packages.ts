import type { Db } from '../../db/schema.js';

/** one purchase the ledger has been paid for */
export interface PackagePurchase {
  userId: number;
  productId: string;
  /** the payment record that paid it */
  consumerId: number;
  /** points were set against the price */
  useIntegral: boolean;
  /** what was paid in money, fen */
  paidFen: number;
}

/**
 * What the ledger needs of the package shop: the price of a package for a driver, and handing the
 * package over once it is paid. The ledger calls `deliver` inside the booking's transaction, so that
 * the package and the payment are written together or not at all.
 */
export interface PackageShop {
  /** fen the driver pays in money for the package (after points when useIntegral); null when not on sale */
  quoteFen(db: Db, userId: number, productId: string, useIntegral: boolean): Promise<number | null>;
  /**
   * gives the driver the package; false when it can no longer be given (then a channel payment is
   * credited to the wallet instead, and a wallet payment is refused). Must not throw for such refusals.
   */
  deliver(trx: Db, purchase: PackagePurchase): Promise<boolean>;
}

/** the shop until packages are on sale: nothing to buy */
export const noPackages: PackageShop = {
  quoteFen: async () => null,
  deliver: async () => false,
};
