import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../test/context.ts'
import StubScreen from '../../../../test/stubScreen.ts'
import FWXY from './FWXY.ts'
import { layOutAgreement, type LegalBlock } from './legal.ts'
import { SERVICE_AGREEMENT } from './text.ts'

const texts = (blocks: LegalBlock[], kind: LegalBlock['kind']) =>
  blocks.filter((b) => b.kind === kind).map((b) => ('text' in b ? b.text : 'items' in b ? b.items : b.head))

describe('layOutAgreement', () => {
  it('numbers sections, clauses by section and clause, and the points of a clause', () => {
    const blocks = layOutAgreement({
      opening: ['前言'],
      sections: [
        { title: '甲', clauses: [{ text: 'a' }] },
        { title: '乙', clauses: [{ text: 'b' }, { text: 'c', list: ['x', 'y'] }, { text: 'd', list: [] }] },
      ],
    })
    expect(blocks).toEqual([
      { kind: 'paragraph', text: '前言' },
      { kind: 'heading', text: '1、甲' },
      { kind: 'paragraph', text: '1.1 a' },
      { kind: 'heading', text: '2、乙' },
      { kind: 'paragraph', text: '2.1 b' },
      { kind: 'paragraph', text: '2.2 c' },
      { kind: 'list', items: ['(1) x', '(2) y'] },
      { kind: 'paragraph', text: '2.3 d' },
    ])
  })
})

describe('the service agreement', () => {
  const blocks = layOutAgreement(SERVICE_AGREEMENT)

  it('opens by naming the agreement and the user, with Korvel as the provider', () => {
    expect(blocks[0].kind).toBe('paragraph')
    expect(texts(blocks, 'paragraph')[0]).toEqual(expect.stringMatching(/^《Veronet办公服务协议》.*Korvel及其关联公司.*“用户”或“您”/))
  })

  it('has its eight sections in order, some clauses followed by lists', () => {
    expect(texts(blocks, 'heading')).toEqual([
      '1、协议的确认', '2、服务内容', '3、服务的变更、中断或终止', '4、使用规则', '5、知识产权', '6、隐私保护', '7、免责声明', '8、其他条款',
    ])
    expect(texts(blocks, 'list').length).toBeGreaterThanOrEqual(2)
  })

  it('is what the screen lays out, with no state and no calls', async () => {
    const app = createTestApp({ loadModel: async (path) => (path === 'pages/basic/FWXY/FWXY' ? FWXY : StubScreen) })
    await app.launch('/pages/basic/login/login')
    await app.shell.stack.open('../FWXY/FWXY', app.topEntry())
    await app.settle()
    const screen = app.top<FWXY>()

    expect(screen.blocks).toEqual(blocks)
    expect(screen.state).toEqual({})
    expect(app.server.requests).toEqual([])
    await app.shell.stack.backPress('navigateBack')
    expect(app.paths()).toEqual(['pages/basic/login/login'])
  })
})
