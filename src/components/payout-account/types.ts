// The two payout channels whose accounts the twin account pages keep; their titles are the
// page registry's.

/** 1 Alipay, 2 WeChat. */
export type PayoutChannel = 1 | 2;

export interface ChannelPage {
  /** The heading over the receiving QR code. */
  qrLabel: string;
}

export const CHANNEL_PAGES: Record<PayoutChannel, ChannelPage> = {
  1: { qrLabel: '支付宝收款二维码' },
  2: { qrLabel: '微信收款二维码' },
};
