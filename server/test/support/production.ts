/** A production server sends codes through a real gateway: these settings name one that these suites never reach. */
export const productionSms = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test-key-id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'a-test-secret-of-the-sms-gateway',
  ALIYUN_SMS_SIGN_NAME: '绿野农场',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_000000001',
  ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9',
}
