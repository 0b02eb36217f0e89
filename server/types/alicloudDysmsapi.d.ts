// The package ships no types; this is the part of its client the SMS gateway calls.
declare module '@alicloud/dysmsapi-2017-05-25' {
  interface SendSmsReply {
    Code?: string
    Message?: string
    BizId?: string
    RequestId?: string
  }
  export default class Dysmsapi {
    constructor(config: { accessKeyId: string; accessKeySecret: string; endpoint: string })
    sendSms(
      params: { PhoneNumbers: string; SignName: string; TemplateCode: string; TemplateParam?: string },
      options?: { method?: 'GET' | 'POST'; timeout?: number },
    ): Promise<SendSmsReply>
  }
}
