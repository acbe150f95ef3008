// A double tap sends one request: logging in, registering, certifying and the settings pages.
import { login, realNameAuthentication, register, updatePassword } from '#contract/account'
import { getCode } from '#contract/login'
import { bindWeChat, feedback, headPortrait } from '#contract/profile'
import { demoPassword as password, fillLogin, png, seedAccounts, top } from './fixtures'
import { doubleSubmission, fillCertification, fillRegistration, smsCode, type GuardedButton } from './doubleSubmit'

/**
 * Rows without `account` run logged out; the others get an agent registered inside their own test,
 * so no row depends on an earlier one. `path` must equal the request's whole pathname, so other
 * calls made by the page don't count.
 */
const buttons: GuardedButton[] = [
  // Before login.
  {
    does: 'opens a session (a second one would be a second login)',
    route: 'pages/login/login',
    fill: (page) => fillLogin(page, seedAccounts.other.phone, password),
    button: '立即登录',
    path: login.path,
  },
  {
    does: 'sends one SMS code',
    route: 'pages/registered/registered',
    // The code button itself is what gets tapped here, so filling stops at the phone number and
    // smsCode is not used.
    fill: (page, tools) => top(page).getByPlaceholder('请输入手机号码').fill(tools.freshPhone()),
    button: '获取验证码',
    path: getCode.path,
  },
  {
    does: 'registers an agent',
    route: 'pages/registered/registered',
    fill: fillRegistration,
    button: '立即注册',
    path: register.path,
  },
  {
    does: 'registers an invited agent',
    route: `pages/H5-login/H5-login?recommendCode=${seedAccounts.demo.recommend}`,
    async fill(page, tools) {
      const phone = tools.freshPhone()
      await top(page).getByPlaceholder('请输入手机号码').fill(phone)
      await top(page).getByPlaceholder('设置密码').fill('Twice2026x')
      await top(page).getByPlaceholder('确认密码').fill('Twice2026x')
      // Comes after the phone is typed, because smsCode taps the page's own code button and then
      // reads the outbox of that number.
      await top(page)
        .getByPlaceholder('请输入验证码')
        .fill(await smsCode(page, tools, phone))
    },
    button: '立即注册',
    path: register.path,
  },
  {
    does: 'sets a new password',
    route: 'pages/forget/forget',
    account: 'new',
    async fill(page, tools) {
      const form = top(page)
      await form.getByPlaceholder('请输入手机号码').fill(tools.phone)
      // The code is read for tools.phone, the agent registered for this test, so the reset applies
      // to an account that exists.
      await form.getByPlaceholder('请输入验证码').fill(await smsCode(page, tools, tools.phone))
      await form.getByPlaceholder('请按照要求输入密码').fill('Twice2026y')
      await form.getByPlaceholder('请再次输入密码').fill('Twice2026y')
    },
    button: '重置密码',
    path: updatePassword.path,
  },
  // Certification, for an account registered only.
  {
    does: 'certifies the account',
    route: 'pages/user/certification/certification',
    account: 'uncertified',
    // The returned text becomes the query. The route has no question mark yet, so it is joined
    // with one: certification?phone= and the number.
    prepare: async (tools) => `phone=${tools.phone}`,
    fill: fillCertification,
    button: '立即认证',
    path: realNameAuthentication.path,
  },
  {
    does: 'certifies the account (the stricter page)',
    route: 'pages/user/certification/certification_two',
    account: 'uncertified',
    fill: fillCertification,
    button: '立即认证',
    path: realNameAuthentication.path,
  },
  // Settings.
  {
    does: 'binds a WeChat ID',
    route: 'pages/user/setting/saveWechat/saveWechat',
    account: 'new',
    fill: (page) => top(page).getByPlaceholder('请输入微信号').fill('lx_twice'),
    button: '确认绑定',
    path: bindWeChat.path,
  },
  {
    does: 'sends feedback',
    route: 'pages/user/setting/feedback/feedback',
    account: 'new',
    fill: (page) => top(page).getByPlaceholder('请输入您需要反馈的内容').fill('双击只提交一次'),
    button: '立即反馈',
    path: feedback.path,
  },
  {
    does: 'saves a new avatar (a second tap while it uploads opens no picker)',
    route: 'pages/user/setting/portrait/portrait',
    account: 'new',
    // Nothing to fill: choosing the file belongs in `tap`, which runs once the request counter and
    // the slow fault are in place.
    fill: async () => undefined,
    button: '上传头像',
    path: headPortrait.path,
    async tap(page, button) {
      // Listening starts before the click; a picker that opened first would be missed and the wait
      // would time out.
      const chooser = page.waitForEvent('filechooser')
      await button.click()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
      // Lands while the slow fault still holds the first upload's reply, so a second upload would
      // raise the count to 2.
      await button.click()
    },
  },
]

doubleSubmission(buttons)
