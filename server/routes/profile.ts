// Settings and profile: the version, the superior agent, the WeChat ID, the avatar and feedback.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  bindWeChat,
  feedback,
  feedbackMaxLength,
  getReferees,
  getVersion,
  headPortrait,
  underPlatformMessage,
  weChatMaxLength,
  weChatTooLong,
} from '#contract/profile'
import { appVersion, bindWeChat as saveWeChat, setHeadPortrait, storeFeedback, superiorOf, uploadPathIn } from '../domain/profile'
import { isOwnUpload } from '../domain/uploads'
import { ApiError } from '../core/envelope'
import { pictureAddress, publicOrigin } from '../core/origin'
import { publicRoute, route, withMessage } from '../http/route'
import { storedText } from '../http/validate'

const weChatQuery = z.object({
  weChat: storedText('微信号', { max: weChatMaxLength, tooLong: weChatTooLong }).refine((text) => !/\s/.test(text), '微信号不能含有空格'),
})

const portraitQuery = z.object({
  url: z.string({ error: '请先上传头像图片' }).trim().min(1, '请先上传头像图片').max(2048, '头像地址无效'),
})

const feedbackBody = z.object({
  // The name stored is the account's own; the one sent is only checked for shape.
  userName: z.string({ error: '反馈人有误' }).max(60, '反馈人有误').optional(),
  // A text typed in a box of several lines: line feeds are kept, nothing else unseen.
  content: storedText('反馈内容', { max: feedbackMaxLength, missing: '请输入反馈内容！', lines: true }),
})

export function profileRoutes(app: FastifyInstance): void {
  publicRoute(app, getVersion, undefined, () => ({ version: appVersion }))

  route(app, getReferees, undefined, ({ user, ctx }) => {
    const superior = superiorOf(ctx.db, user.id)
    if (!superior) throw new ApiError(underPlatformMessage)
    return superior
  })

  route(app, bindWeChat, weChatQuery, ({ params, user, ctx }) => {
    saveWeChat(ctx.db, user.id, params.weChat)
    return withMessage('微信绑定成功', null)
  })

  // Only this server's address of a picture it stored for this agent becomes the avatar; it is
  // kept as the upload's path and handed back as the server's own address for it.
  route(app, headPortrait, portraitQuery, ({ params, user, req, ctx }) => {
    // The server's own address for pictures, or the one the app reached it by (a dev proxy, a LAN name).
    const bases = [`${publicOrigin(req)}/picture/`, `${req.protocol}://${req.host.toLowerCase()}/picture/`]
    const path = uploadPathIn(params.url, bases)
    if (!path) throw new ApiError('头像地址无效')
    if (!isOwnUpload(ctx.db, user.id, path)) throw new ApiError('只能使用本人上传的图片')
    setHeadPortrait(ctx.db, user.id, path)
    return withMessage('头像更新成功', pictureAddress(req, path))
  })

  route(app, feedback, feedbackBody, ({ params, user, ctx }) => {
    storeFeedback(ctx.db, { userId: user.id, userName: user.real_name, content: params.content, at: ctx.now() })
    return withMessage('提交反馈成功', null)
  })
}
