/*
 * Mounts the notice on a fake clock and checks what it shows, where it sits and when it changes
 * phase. The timing tests advance the clock step by step and read the phase from the element's
 * modifier class: before, shown, leaving, gone. Every test unmounts its wrapper, and the timing
 * tests also check that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FadingNotice from './FadingNotice.vue'

// Only the listed timers and Date are faked, so the promises behind `$nextTick` still resolve by
// themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

/**
 * The non-null assertion needs a rendered notice with a phase class; the element therefore has to
 * stay in the DOM even when its phase is "gone".
 */
const phase = (wrapper: ReturnType<typeof mount>) =>
  [...wrapper.find('.fading-notice').classes()].find((c) => c.startsWith('fading-notice--'))!.replace('fading-notice--', '')

/**
 * Advancing the clock runs the timers at once, but Vue patches the classes only on its next tick.
 */
async function after(wrapper: ReturnType<typeof mount>, ms: number) {
  vi.advanceTimersByTime(ms)
  await wrapper.vm.$nextTick()
}

describe('FadingNotice', () => {
  it.each([
    ['a text', '有人开出了隐藏款', '有人开出了隐藏款'],
    ['a record with its line', { text: '恭喜 138****5678 开出 公仔', nickname: 'x' }, '恭喜 138****5678 开出 公仔'],
    ['a record without a line', { nickname: '小明', prize_name: '钥匙扣' }, '恭喜 小明 开出 钥匙扣'],
    ['a record with a phone only', { mobile: '138****0000', prize_name: '公仔' }, '恭喜 138****0000 开出 公仔'],
  ])('shows %s', (_, content, line) => {
    const wrapper = mount(FadingNotice, { props: { content } })
    expect(wrapper.text()).toBe(line)
    wrapper.unmount()
  })

  it('shows nothing for content it cannot read', () => {
    const wrapper = mount(FadingNotice, { props: { content: { foo: 1 } } })
    expect(wrapper.find('.fading-notice').exists()).toBe(false)
    wrapper.unmount()
  })

  it('is placed by top, left and radius and shows the pictures of a record', () => {
    const wrapper = mount(FadingNotice, {
      props: { content: { text: 'x', avatar: '/a.png', prize_icon: '/p.png' }, top: 150, left: 10, radius: 60 },
    })
    const style = (wrapper.find('.fading-notice').element as HTMLElement).style
    expect([style.top, style.left]).toEqual(['150px', '10px'])
    expect(style.getPropertyValue('--fading-notice-radius')).toBe('60')
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['/a.png', '/p.png'])
    wrapper.unmount()
  })

  it('fades in, stays for its duration and fades out once', async () => {
    const wrapper = mount(FadingNotice, { props: { content: 'x', duration: 2000, wait: 3000 } })
    expect(phase(wrapper)).toBe('before')
    await after(wrapper, 34)
    expect(phase(wrapper)).toBe('shown')
    // Shown lasts 2300 ms, the duration of 2000 plus 300: at 34 + 2299 = 2333 ms it still stands,
    // and one millisecond later it leaves.
    await after(wrapper, 2299)
    expect(phase(wrapper)).toBe('shown')
    await after(wrapper, 1)
    expect(phase(wrapper)).toBe('leaving')
    await after(wrapper, 300)
    expect(phase(wrapper)).toBe('gone')
    // Far longer than the wait of 3000, so a notice that repeated without `loop` would be caught
    // here.
    await after(wrapper, 20000)
    expect(phase(wrapper)).toBe('gone')
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('shows again after its wait when looping, and stops with the component', async () => {
    const wrapper = mount(FadingNotice, { props: { content: 'x', duration: 2000, wait: 3000, loop: true } })
    await after(wrapper, 34 + 2300 + 300)
    expect(phase(wrapper)).toBe('gone')
    await after(wrapper, 3000)
    expect(phase(wrapper)).toBe('before')
    await after(wrapper, 34)
    expect(phase(wrapper)).toBe('shown')
    // Unmounted in the middle of the shown phase, when the next change is still due, so the zero
    // count proves that the pending timer was cleared.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
