/** The text the patient's chat sends when he declines a call; the caller's page hangs up on it. */
export const DECLINE_TEXT = '患者暂时不方便接听您的视频问诊，请稍后联系患者重新发起问诊'
