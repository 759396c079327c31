import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../test/context.ts'
import { layOutStatement, type LegalBlock } from '../FWXY/legal.ts'
import YSXY from './YSXY.ts'
import { PRIVACY_STATEMENT } from './text.ts'

describe('layOutStatement', () => {
  it('puts the title first, then each heading with its paragraphs, numbered points and tables', () => {
    const table = { head: ['用途', '描述'] as const, rows: [['认证', '句子。例如，示例。']] as const }
    expect(layOutStatement({ title: 'T', sections: [{ heading: 'H', body: ['p', { list: ['x', 'y'] }, { table }] }] })).toEqual([
      { kind: 'title', text: 'T' },
      { kind: 'heading', text: 'H' },
      { kind: 'paragraph', text: 'p' },
      { kind: 'list', items: ['(1) x', '(2) y'] },
      { kind: 'table', ...table },
    ])
  })
})

describe('the privacy statement', () => {
  const blocks = layOutStatement(PRIVACY_STATEMENT)
  const headings = blocks.flatMap((b) => (b.kind === 'heading' ? [b.text] : []))
  const tables = blocks.filter((b): b is Extract<LegalBlock, { kind: 'table' }> => b.kind === 'table')

  it('has its sections in order', () => {
    expect(headings).toEqual([
      '引言', '我们收集的信息', '您提供的信息', '他人分享的您的信息', '我们获取的您的信息', '我们如何使用信息', '您如何访问和控制自己的信息',
      '我们如何分享信息', '信息的保存、存储和保护', '有关共享信息的提示', '有关敏感个人信息的提示', 'Cookie、日志文件和网络信标',
      '我们可能向您发送的信息', '年龄限制', '本隐私政策的适用范围', '本隐私政策的变更', '术语定义', 'Cookie政策',
    ])
  })

  it('names the information obtained in use, each kind as a point', () => {
    const section = PRIVACY_STATEMENT.sections.find((s) => s.heading === '我们获取的您的信息')!
    const points = section.body.flatMap((p) => (typeof p === 'object' && 'list' in p ? p.list : []))
    expect(points.map((p) => p.split('：')[0])).toEqual(['日志信息', '设备信息和软件信息', '搜索信息', '您使用的应用', '通信信息', '共享内容的元数据', '位置信息'])
  })

  it('holds one cookie table under the last heading: six uses, each a sentence and an example', () => {
    expect(tables).toHaveLength(1)
    const [table] = tables
    expect(blocks.indexOf(table)).toBeGreaterThan(blocks.findIndex((b) => b.kind === 'heading' && b.text === 'Cookie政策'))
    expect(table.head).toEqual(['Cookie的用途', '描述'])
    expect(table.rows.map((r) => r[0])).toEqual(['认证', '偏好设置', '安全', '功能', '效率', '分析与研究'])
    for (const [, description] of table.rows) expect(description).toMatch(/^[^。]+。例如，[^。]+。$/)
  })

  it('names no company', () => {
    expect(JSON.stringify(PRIVACY_STATEMENT)).not.toMatch(/Korvel|公司/)
  })

  it('is what the screen lays out, with no state and no calls', async () => {
    const app = createTestApp({ loadModel: async () => YSXY })
    const screen = await app.launch<YSXY>('/pages/basic/YSXY/YSXY')
    expect(screen.blocks).toEqual(blocks)
    expect(screen.state).toEqual({})
    expect(app.server.requests).toEqual([])
  })
})
