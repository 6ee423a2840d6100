/** the settlement row: 1 by mileage, any other set value by energy, nothing when absent or 0 */
export function settlementText(userType: unknown): string {
  if (userType === undefined || userType === null || userType === '' || Number(userType) === 0) return '';
  return Number(userType) === 1 ? '里程结算' : '电量结算';
}
