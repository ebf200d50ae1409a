// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TextFieldItem from '@/common/controls/TextFieldItem.vue'
import SelectedItem from '@/common/controls/SelectedItem.vue'
import VerifyCodeButton from '@/common/controls/VerifyCodeButton.vue'
import { DecimalInputFormatter } from '@/common/controls/decimal_input_formatter'
import { RecordingPresenter } from '../../support/recording_presenters'
import { setUiPresenter, type UiPresenter } from '@/common/controls/presenter'

// Vant's tags are left unresolved here; these rows draw their own markup.
const global = { config: { warnHandler: () => {} } }

/**
 * Setting the value from code fires no event, so the input event is sent by hand. The caret is
 * placed before that, because input rules work on both the text and the caret position.
 */
async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.setSelectionRange(text.length, text.length)
  input.dispatchEvent(new Event('input'))
}

describe('TextFieldItem', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports a burst of typing once, 600 ms after the last keystroke', async () => {
    const row = mount(TextFieldItem, { props: { label: '装货地址', hint: '请输入装货地址' }, global })
    const input = row.get('input').element
    for (const text of ['河', '河北', '河北省']) {
      // The keystrokes fall at 0, 300 and 600 ms and the loop ends at 900. The last one is due at
      // 1200, which the further 300 ms below reach exactly.
      await type(input, text)
      vi.advanceTimersByTime(300)
    }
    expect(row.emitted('changed')).toBeUndefined()
    vi.advanceTimersByTime(300)
    expect(row.emitted('changed')).toEqual([['河北省']])
  })

  it('hands over the last keystrokes when the input loses focus (a tap on the submit button)', async () => {
    const row = mount(TextFieldItem, { props: { label: '装货地址' }, global })
    const input = row.get('input')
    await type(input.element, '石家庄')
    // Blur hands the text over without waiting for the delay, so whoever handles the tap on submit
    // already has it. The count after another second shows that the timer does not report it
    // again.
    await input.trigger('blur')
    expect(row.emitted('changed')).toEqual([['石家庄']])
    vi.advanceTimersByTime(1000)
    expect(row.emitted('changed')).toHaveLength(1)
  })

  it('applies its input rules to every edit', async () => {
    const row = mount(TextFieldItem, {
      props: { label: '金额', keyboardType: 'decimal', inputFormatters: [new DecimalInputFormatter()] },
      global,
    })
    const input = row.get('input').element
    // A lone point is completed to '0.', and later the third decimal of '0.123' is refused, which
    // puts '0.12' back into the input. The clock does not move between the edits, so they form one
    // burst and only the corrected final text is reported.
    await type(input, '.')
    expect(input.value).toBe('0.')
    await type(input, '0.12')
    await type(input, '0.123')
    expect(input.value).toBe('0.12')
    expect(input.getAttribute('inputmode')).toBe('decimal')
    vi.advanceTimersByTime(600)
    expect(row.emitted('changed')).toEqual([['0.12']])
  })

  it('labels the input by its hint or by "请输入" and the label, and shows a new initial text', async () => {
    const row = mount(TextFieldItem, { props: { label: '车牌号', text: '冀A12345' }, global })
    expect(row.get('input').attributes('aria-label')).toBe('请输入车牌号')
    expect(row.get('input').element.value).toBe('冀A12345')
    // A later change of the text prop must reach the input as well, not just the value given at
    // mounting.
    await row.setProps({ text: '京B54321' })
    expect(row.get('input').element.value).toBe('京B54321')
  })

  it('read-only shows the value with its unit and no input', () => {
    const row = mount(TextFieldItem, {
      props: { label: '体积', text: '12.5', readOnly: true, unit: 'm³' },
      global,
    })
    expect(row.find('input').exists()).toBe(false)
    expect(row.text()).toContain('12.5m³')
  })
})

describe('SelectedItem', () => {
  it.each([
    ['', undefined, '请选择'],
    [null, '请选择装货时间', '请选择装货时间'],
    ['2026-01-02 08:00:00', undefined, '2026-01-02 08:00:00'],
  ])('value %j with placeholder %j shows %j', (value, placeholder, shown) => {
    // The placeholder shows only when there is no value, and 请选择 takes its place when the row was
    // given none.
    const row = mount(SelectedItem, { props: { label: '装货时间', value, placeholder }, global })
    expect(row.find('.selected-item__value').text()).toBe(shown)
  })

  it('releases the keyboard before it calls back; a read-only row does nothing', async () => {
    // Both callbacks write to one list, so it shows their order as well as whether they ran.
    const order: string[] = []
    // Replaces hideKeyboard on this one recording presenter and leaves its other methods as they
    // are.
    const presenter: UiPresenter = Object.assign(new RecordingPresenter(), {
      hideKeyboard: () => order.push('keyboard'),
    })
    setUiPresenter(presenter)
    const row = mount(SelectedItem, {
      props: { label: '准驾车型', onClick: () => order.push('tap') },
      global,
    })
    await row.trigger('click')
    const readOnly = mount(SelectedItem, {
      props: { label: '准驾车型', readOnly: true, onClick: () => order.push('read-only tap') },
      global,
    })
    await readOnly.trigger('click')
    // The list still has two entries after the click on the read-only row, so that click neither
    // hid the keyboard nor called back.
    expect(order).toEqual(['keyboard', 'tap'])
  })
})

describe('VerifyCodeButton', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the countdown after a sent code and stops its timer when removed', async () => {
    // Resolves to true, which tells the button that the code was sent and the countdown may start.
    const action = vi.fn(async () => true)
    const button = mount(VerifyCodeButton, { props: { title: '获取验证码', action } })
    expect(button.text()).toBe('获取验证码')
    await button.trigger('click')
    // The second click comes before the countdown is over and must not request another code; the
    // call count below confirms it.
    await button.trigger('click')
    // The async form also lets promises settle between timers, which the button needs because its
    // action is asynchronous. After one second the text stands at 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('59秒后重新获取')
    expect(action).toHaveBeenCalledTimes(1)
    button.unmount()
    // A timer left running would keep counting for a button that is no longer on the page; a count
    // of 0 shows that unmounting stopped it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
