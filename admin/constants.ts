/** Where the console keeps the operator's session token between visits. */
export const ADMIN_TOKEN_KEY = 'TINDLEBOX_ADMIN_TOKEN'

/** Rows a list page asks for unless the address says otherwise. */
export const DEFAULT_PAGE_SIZE = 20
export const PAGE_SIZES = [10, 20, 50, 100]

export const texts = Object.freeze({
  malformedReply: '服务器返回了无法识别的数据',
  networkFailure: '网络连接失败，请稍后再试',
})
