import { describe, expect, it } from 'vitest'
import { withKitCss } from '../kitStyles'

const entries: Record<string, string> = {
  tab: 'import "../../style/base.css";\nimport "../../badge/index.css";\nimport "../index.css";\n',
  cell: 'import "../../style/base.css";\nimport "../index.css";\n',
}
const read = (c: string) => entries[c]

describe("the UI kit's style entries, imported as their CSS files", () => {
  it.each([
    [`import 'vant/es/tab/style'\nconst a = 1`, `import 'vant/es/style/base.css';import 'vant/es/badge/index.css';import 'vant/es/tab/index.css';\nconst a = 1`],
    [`import "vant/es/cell/style/index.mjs";\nimport 'vant/es/tab/style';`, `import 'vant/es/style/base.css';import 'vant/es/cell/index.css';\nimport 'vant/es/style/base.css';import 'vant/es/badge/index.css';import 'vant/es/tab/index.css';`],
  ])('%j', (code, expected) => {
    expect(withKitCss(code, read)).toBe(expected)
  })

  it('leaves code without a style entry, and the components themselves, alone', () => {
    expect(withKitCss(`import { Tab } from 'vant'\nimport 'vant/es/tab/index.css'`, read)).toBeUndefined()
  })
})
