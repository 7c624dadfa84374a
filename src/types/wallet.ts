/** The workshop's wallet; both balances in fen. */
export interface WorkshopWallet {
  /** 可用余额 */
  balance?: number
  /** 冻结余额 */
  frozenBalance?: number
}
