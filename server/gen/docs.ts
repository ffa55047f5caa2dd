// Documents set: the site's policy pages and the about texts.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { MediaSet } from './sets'

/**
 * Titles and paragraphs go into the markup unescaped, so a literal < or & in a text has to be
 * written as an entity.
 */
const DOC = (title: string, paragraphs: string[]) =>
  `<h2>${title}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}\n`

const DOCS: Record<string, string> = {
  'about/lumora/privacy.html': DOC('隐私政策', [
    '鹿鸣（Lumora）尊重并保护所有用户的个人隐私。本政策说明我们如何收集、使用和保护您的信息。',
    '我们仅在提供服务所必需的范围内收集手机号、昵称、头像等信息，不会向第三方出售您的个人信息。',
    '您可以随时在“个人中心”查看、修改或注销您的账户。',
  ]),
  'about/lumora/useragreement.html': DOC('用户协议', [
    '欢迎使用鹿鸣（Lumora）。在使用本服务前，请您仔细阅读并同意本协议。',
    '用户发布的内容应遵守法律法规，不得含有违法、侵权或不良信息。',
    '平台有权对违反本协议的内容进行处理。',
  ]),
  'about/intro.html': DOC('企业介绍', [
    '鹿鸣传媒专注于全景、VR 视频与直播内容的制作与分发，为城市文旅与企业展示提供沉浸式体验。',
    '团队成立于上海，拍摄足迹遍及江南古镇、西北沙漠与川西雪山，累计制作全景漫游三千余个。',
  ]),
  'about/property.right.json': JSON.stringify([
    { img: '/cdn/sys/copyright-1.jpg' },
    { img: '/cdn/sys/copyright-2.jpg' },
  ]),
}

export const documentsSet: MediaSet = {
  id: 'documents',
  version: 1,
  // The keys of DOCS serve both as output paths below the work folder and as the returned file
  // list, so a new document needs just one new entry.
  async make(_ctx, work) {
    for (const [rel, body] of Object.entries(DOCS)) {
      // writeFileSync does not create folders; recursive also lets two documents share a parent
      // that already exists.
      mkdirSync(dirname(resolve(work, rel)), { recursive: true })
      writeFileSync(resolve(work, rel), body)
    }
    return { files: Object.keys(DOCS) }
  },
}
