/** Whether a user agent is WeChat's own browser. */
export const isWechatAgent = (userAgent: string): boolean => String(userAgent).toLowerCase().includes('micromessenger')
