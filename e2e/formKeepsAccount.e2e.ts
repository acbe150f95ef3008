// Forms keep their input: logging in, registering, certifying and the settings pages.
import { login, realNameAuthentication, register, updatePassword } from '#contract/account'
import { verificationCode } from '#contract/login'
import { bindWeChat, feedback } from '#contract/profile'
import { expect, seedAccounts, toast } from './fixtures'
import { formsKeepInput, type KeptForm } from './formKeeps'

/**
 * Each row tells formsKeepInput which page to open, what to type, which button to tap and which
 * request paths get the fault. The optional fields choose the cases: feedback has an account, a
 * draft and sends, so it runs all six, while login has none of them and gets just http500 and
 * drop. A row without an account runs logged out and skips the ended session. The certification
 * route ends in "=", so the new agent's phone is appended to it before the page opens.
 */
const forms: KeptForm[] = [
  {
    form: 'feedback',
    route: 'pages/user/setting/feedback/feedback',
    account: 'new',
    fields: { 请输入您需要反馈的内容: '扫码激活后多久到账？\n第二行也要留下。' },
    button: '立即反馈',
    paths: [feedback.path],
    draft: 'feedback',
    sends: { done: (page) => expect(toast(page)).toHaveText('提交反馈成功') },
  },
  {
    form: 'WeChat ID',
    route: 'pages/user/setting/saveWechat/saveWechat',
    account: 'new',
    fields: { 请输入微信号: 'lx_keep_01' },
    button: '确认绑定',
    paths: [bindWeChat.path],
  },
  {
    form: 'certification',
    route: 'pages/user/certification/certification?phone=',
    account: 'uncertified',
    fields: { 请输入持件人姓名: '保留测试', 请输入证件号码: '440305199001010011' },
    button: '立即认证',
    paths: [realNameAuthentication.path],
  },
  {
    form: 'login',
    route: 'pages/login/login',
    fields: { 请输入手机号码: seedAccounts.other.phone, 请输入密码: 'not-the-password' },
    button: '立即登录',
    paths: [login.path],
  },
  {
    form: 'registration',
    route: 'pages/registered/registered',
    fields: {
      请输入手机号码: '16612340000',
      请输入验证码: '112233',
      请按照要求输入密码: 'Keep2026x',
      请再次输入密码: 'Keep2026x',
      请输入有效推荐码: seedAccounts.demo.recommend,
    },
    button: '立即注册',
    paths: [verificationCode.path, register.path],
  },
  {
    form: 'invited registration',
    route: `pages/H5-login/H5-login?recommendCode=${seedAccounts.demo.recommend}`,
    fields: { 请输入手机号码: '16612340001', 设置密码: 'Keep2026x', 确认密码: 'Keep2026x', 请输入验证码: '112233' },
    button: '立即注册',
    paths: [verificationCode.path, register.path],
  },
  {
    form: 'password reset',
    route: 'pages/forget/forget',
    fields: {
      请输入手机号码: seedAccounts.other.phone,
      请输入验证码: '445566',
      请按照要求输入密码: 'Keep2026x',
      请再次输入密码: 'Keep2026x',
    },
    button: '重置密码',
    paths: [verificationCode.path, updatePassword.path],
  },
]

// Runs at the top level because Playwright collects tests while the file loads. The seven rows
// give 20 tests: six for feedback, three each for WeChat ID and certification, two for each of the
// four without an account.
formsKeepInput(forms)
