import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PlateInput from '@/components/plateInput/plateInput.vue'
import { allowedAt, createPlateKeyboard, platePrefix } from '@/components/plateInput/plateInput'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('plate keyboard rules', () => {
  it.each([
    [0, '豫', true],
    [0, 'A', false],
    [1, 'A', true],
    [1, '1', false],
    [2, '1', true],
    [2, 'I', false],
    [3, 'O', false],
    [7, 'D', true],
    [8, '1', false],
  ])('at position %s the key %s is %s', (index, key, allowed) => {
    expect(allowedAt(index, key)).toBe(allowed)
  })

  it.each([
    ['请输入车牌号', ''],
    ['', ''],
    [null, ''],
    ['豫a12345', '豫A12345'],
    ['京AD12345', '京AD12345'],
    ['豫A1?345', '豫A1'],
  ])('starts from %j as %j', (plate, start) => {
    expect(platePrefix(plate).join('')).toBe(start)
  })

  it('takes a province, then the letter, then up to six more, and deletes from the end', () => {
    const kb = createPlateKeyboard('')
    expect(kb.mode.value).toBe('province')
    for (const k of ['A', '豫', '1', 'A', '1', '2', '3', '4', '5', 'F', '9']) kb.press(k)
    expect(kb.value.value).toBe('豫A12345F')
    kb.back()
    kb.back()
    expect(kb.value.value).toBe('豫A1234')
    kb.clear()
    expect(kb.mode.value).toBe('province')
  })
})

describe('the plate keyboard', () => {
  const keys = (w: ReturnType<typeof mount>, text: string) => w.findAll('button.plate-key').find((b) => b.text() === text)!

  it('exports what was typed on 完成 and closes on 取消', async () => {
    const w = mount(PlateInput, { props: { plate: '' }, attachTo: document.body })
    for (const k of ['京', 'A', 'D', '1', '2', '3', '4', '5']) await keys(w, k).trigger('click')
    expect(w.get('[data-test="plate-cells"]').text()).toBe('京AD12345')
    await w.get('[data-test="plate-done"]').trigger('click')
    expect(w.emitted('export')).toEqual([['京AD12345']])
    await w.get('[data-test="plate-close"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('disables the digits for the city letter', () => {
    const w = mount(PlateInput, { props: { plate: '豫' }, attachTo: document.body })
    expect(keys(w, '1').attributes('disabled')).toBeDefined()
    expect(keys(w, 'A').attributes('disabled')).toBeUndefined()
  })
})
