import { reactive } from 'vue'
import { platform } from '../../platform'
import type { PageScope } from '../../platform/page'
import { createCountdown } from '../../shared/countdown'
import { authHeader, request, type ApiResponse, type UserInfo } from '../../confjg/request'
import { readAnswer } from '../../confjg/answer'
import { apiPaths } from '../../static/js/apiPaths'
import { custUrl, custReq, DOWN_TIME, TOAST_DURATION, WS_PROJECT, WS_ROOT } from '../../static/js/config'
import { failModal, toast } from '../../static/js/feedback'
import { USER_INFO } from '../../static/js/keys'
import { bytesToBase64, isMainlandMobile, succeeded } from '../../shared/sms/smsCode'

// The web live room's own sign-in: phone, picture code and SMS code against the web
// sign-in module; the answer is the account, stored for the whole app.

export interface SignInForm {
  /** the phone number */
  username: string
  /** the picture code typed */
  code: string
  /** the SMS code typed */
  captcha: string
}

const CODE_BUTTON = '获取验证码'

/** What keeps the SMS code button from sending ('' when nothing does). */
export function codeCheck(form: SignInForm): string {
  const phone = form.username.trim()
  if (!phone) return '请输入手机号'
  if (!isMainlandMobile(phone)) return '请输入正确手机号'
  if (!form.code.trim()) return '请输入图形验证码'
  return ''
}

/** What keeps "登 录" from signing in ('' when nothing does). */
export function submitCheck(form: SignInForm, isCheck: boolean): string {
  if (!isCheck) return '请仔细阅读并同意用户协议'
  return codeCheck(form) || (form.captcha.trim() ? '' : '请输入短信验证码')
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  if (typeof data === 'string') return new TextEncoder().encode(data)
  return new Uint8Array(0)
}

export interface H5SignInState {
  loginShow: boolean
  model1: SignInForm
  imageCodeUrl: string
  downTime: number
  btnTxt: string
  getCodeFlag: boolean
  isCheck: boolean
}

/**
 * The popup's state and operations. The resend countdown runs on the page's scope: a
 * hide stops it, the next show takes it up from the clock.
 */
export function createH5SignIn(scope: PageScope, opts: { onSignedIn(user: UserInfo): void }) {
  const state = reactive<H5SignInState>({
    loginShow: false,
    model1: { username: '', code: '', captcha: '' },
    imageCodeUrl: '',
    downTime: DOWN_TIME,
    btnTxt: CODE_BUTTON,
    getCodeFlag: false,
    isCheck: false,
  })
  let endAt = 0
  let sending = false
  let signingIn = false
  /** the picture asked last: an earlier answer arriving late is dropped */
  let pictureAsk = 0

  // the countdown shows 119 … 0 seconds, one a second after the send, then "重新获取"
  const countdown = createCountdown(scope, {
    onTick(left) {
      if (left < 1 || left > DOWN_TIME) return
      state.downTime = left - 1
      state.btnTxt = `${left - 1}秒`
    },
    onEnd() {
      state.downTime = DOWN_TIME
      state.btnTxt = '重新获取'
      state.getCodeFlag = false
    },
  })
  scope.onHide(() => countdown.stop())
  scope.onShow(() => {
    if (state.getCodeFlag && !countdown.running) countdown.start(endAt)
  })

  const ops = {
    state,

    async changeImageCodeUrl() {
      const mine = ++pictureAsk
      let url: string
      try {
        const res = await platform.net.request<ArrayBuffer>({
          url: WS_ROOT + WS_PROJECT + apiPaths.h5ImageVerify,
          method: 'POST',
          data: {},
          header: authHeader(),
          timeout: 30000,
          responseType: 'arraybuffer',
        })
        url = `data:image/png;base64,${bytesToBase64(bytesOf(res.data))}`
      } catch {
        url = ''
      }
      if (mine === pictureAsk && !scope.disposed) state.imageCodeUrl = url
    },

    /** Opens the popup with a new picture code. */
    open() {
      state.loginShow = true
      void ops.changeImageCodeUrl()
    },

    getCode() {
      if (state.getCodeFlag || sending) return
      const problem = codeCheck(state.model1)
      if (problem) return toast(problem)
      sending = true
      custReq<ApiResponse>({
        url: custUrl(apiPaths.h5SendLoginCaptcha, { phone: state.model1.username, code: state.model1.code }),
        method: 'POST',
        success: (res) => {
          sending = false
          if (scope.disposed) return
          if (succeeded(res.data)) {
            platform.ui.showToast({ title: '发送成功', icon: 'success', duration: TOAST_DURATION })
            state.getCodeFlag = true
            endAt = Date.now() + (DOWN_TIME + 1) * 1000
            countdown.start(endAt)
            return
          }
          void ops.changeImageCodeUrl()
          void failModal(res.data, '查询失败')
        },
        fail: () => {
          sending = false
          void ops.changeImageCodeUrl()
        },
      })
    },

    async submit() {
      if (signingIn) return
      const problem = submitCheck(state.model1, state.isCheck)
      if (problem) return toast(problem)
      signingIn = true
      platform.ui.showLoading({ title: '登录中...', mask: true })
      let answer
      try {
        answer = await readAnswer<UserInfo>(request(apiPaths.h5CaptchaLogin, { phone: state.model1.username, captcha: state.model1.captcha }, {}, 'POST'))
      } finally {
        platform.ui.hideLoading()
        signingIn = false
      }
      if (answer.kind === 'ok' && answer.result && typeof answer.result === 'object') {
        platform.ui.showToast({ title: '登录成功', icon: 'success' })
        USER_INFO.write(answer.result)
        ops.loginPopClose()
        opts.onSignedIn(answer.result)
        return
      }
      if (answer.kind === 'failed') return toast('登录失败，请检查网络后重试', TOAST_DURATION)
      toast((answer.kind === 'refused' && answer.message) || '登录失败', TOAST_DURATION)
    },

    checkboxChange() {
      state.isCheck = !state.isCheck
    },

    agreement(id: 1 | 11) {
      void platform.shell.navigateTo(`/pages/user/agreement?id=${id}`)
    },

    loginPopClose() {
      state.loginShow = false
      state.model1 = { username: '', code: '', captcha: '' }
      state.imageCodeUrl = ''
    },
  }
  return ops
}

export type H5SignIn = ReturnType<typeof createH5SignIn>
