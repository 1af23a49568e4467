export type CustomerServiceOutcome = { ok: true } | { ok: false; errMsg: string }

/** The WeChat share service and its customer-service chat. */
export interface WechatService {
  installed(): Promise<boolean>
  openCustomerService(enterpriseId: string, url: string): Promise<CustomerServiceOutcome>
}
