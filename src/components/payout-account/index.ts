// The payout account form shared by the Alipay and WeChat account pages.
import PayoutAccount from './PayoutAccount.vue';

export { PayoutAccount };
export default PayoutAccount;
export type * from './types';
export { CHANNEL_PAGES } from './types';
export { BACK_DELAY_MS, usePayoutAccount, type PayoutAccountForm } from './use-payout-account';
